import { useEffect, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { usePlatform } from '../state/app_context';
import { useZunoTheme } from '../theme/zuno_theme';
import { useReducedMotion } from './motion';
import { useDirection } from './text';

interface DialogFrameProps {
  visible: boolean;
  /** The dialog's accessible name: its title. */
  label: string;
  /** Escape, the back key or a tap outside the dialog. */
  onDismiss: () => void;
  testID?: string;
  /** Space around the dialog's card. */
  padding: number;
  children: ReactNode;
}

/**
 * The platform's modal with a dimmed backdrop, laid out in the reading direction. The backdrop
 * closes on a tap but is no control: it takes no focus and is hidden from screen readers (Escape
 * and the back key close the dialog for them), so the first focus lands on the dialog's own first
 * button. While the dialog is open the app behind it is inert. The web's modal traps the focus and
 * answers Escape only once its fade has ended, so there it opens without one: a key pressed at once
 * must not fall through to the app behind.
 */
export function DialogFrame({
  visible,
  label,
  onDismiss,
  testID,
  padding,
  children,
}: DialogFrameProps) {
  const dir = useDirection();
  const theme = useZunoTheme();
  const reduceMotion = useReducedMotion();
  const background = usePlatform().dialogBackground;
  useEffect(() => (visible && background ? background.hold() : undefined), [visible, background]);
  const centre: ViewStyle = { padding, direction: dir.writingDirection };
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion || Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      testID={testID}
      {...(visible ? { 'aria-label': label, accessibilityLabel: label } : {})}
    >
      {visible ? (
        <View style={[styles.centre, centre]}>
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            // The responder system, not a pressable: a pressable is a focus stop on the web.
            onStartShouldSetResponder={() => true}
            onResponderRelease={onDismiss}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            testID={testID === undefined ? undefined : `${testID}-backdrop`}
          />
          {children}
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
