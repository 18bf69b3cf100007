import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { useZunoTheme } from '../theme/zuno_theme';
import { headingProps } from './a11y';
import { FilledButton, targetContent } from './buttons';
import { DialogFrame } from './dialog_frame';
import { useLargeText } from './text_scale';
import { AppText } from './text';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Red confirm button: the step cannot be undone. */
  destructive?: boolean;
}
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

export const DESTRUCTIVE_RED = '#D32F2F';

const ConfirmContext = createContext<Confirm | null>(null);

/**
 * The one dialog shape: title, message, cancel (no) and a filled confirm (yes); dismissing is no.
 * Built on the platform's modal, which is a named, modal dialog for screen readers, keeps keyboard
 * focus inside (first on cancel) and gives it back on closing, and answers Escape (web) and the back
 * key (Android).
 */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const locale = useLocale();
  const theme = useZunoTheme();
  const [open, setOpen] = useState<ConfirmOptions | null>(null);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setOpen(null);
    resolve?.(value);
  }, []);

  const confirm = useCallback<Confirm>((options) => {
    // A dialog still open answers no before the next one takes its place.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setOpen(options);
    });
  }, []);

  const cancelLabel = locale.t('common.cancel');
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <DialogFrame
        visible={open !== null}
        label={open?.title ?? ''}
        onDismiss={() => answer(false)}
        testID="confirm-dialog"
        padding={24}
      >
        {open ? (
          <View style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]}>
            <AppText
              variant="headlineSmall"
              style={{ color: theme.colors.onSurface }}
              {...headingProps(2)}
            >
              {open.title}
            </AppText>
            <MessageBox>
              <AppText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {open.message}
              </AppText>
            </MessageBox>
            <View style={styles.actions}>
              <Button
                mode="text"
                onPress={() => answer(false)}
                accessibilityLabel={cancelLabel}
                contentStyle={targetContent}
              >
                {cancelLabel}
              </Button>
              <FilledButton
                onPress={() => answer(true)}
                accessibilityLabel={open.confirmLabel}
                buttonColor={open.destructive ? DESTRUCTIVE_RED : undefined}
                textColor={open.destructive ? '#FFFFFF' : undefined}
                style={styles.confirm}
              >
                {open.confirmLabel}
              </FilledButton>
            </View>
          </View>
        ) : null}
      </DialogFrame>
    </ConfirmContext.Provider>
  );
}

/**
 * In large text a long message scrolls between the title and the buttons, which stay in view. Only
 * then: a scroller takes the first focus of the dialog, which otherwise belongs to its first button.
 */
function MessageBox({ children }: { children: ReactNode }) {
  const large = useLargeText();
  return large ? <ScrollView style={styles.message}>{children}</ScrollView> : <>{children}</>;
}

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm is used outside ConfirmHost');
  return confirm;
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 28,
    padding: 24,
    gap: 16,
  },
  message: { flexGrow: 0, flexShrink: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    flexWrap: 'wrap',
  },
  // Beside cancel in the dialog's action row, not across the whole width.
  confirm: { alignSelf: 'auto', flexShrink: 1 },
});
