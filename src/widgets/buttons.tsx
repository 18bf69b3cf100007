import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useZunoTheme } from '../theme/zuno_theme';

export interface FilledButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** A MaterialCommunityIcons glyph name. */
  icon?: string;
  /** Defaults to the label when the label is plain text. */
  accessibilityLabel?: string;
  /** Overrides for the red variants (destructive steps). */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The main action of a screen or dialog: amber, full width, at least 50 high. */
export function FilledButton({
  children,
  onPress,
  disabled,
  loading,
  icon,
  accessibilityLabel,
  buttonColor,
  textColor,
  style,
  testID,
}: FilledButtonProps) {
  const { custom } = useZunoTheme();
  const look = custom.filledButton;
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      icon={icon}
      accessibilityLabel={label}
      buttonColor={buttonColor ?? look.background}
      textColor={textColor ?? look.text}
      style={[styles.button, { borderRadius: look.borderRadius }, style]}
      contentStyle={{ minHeight: look.minHeight }}
      labelStyle={look.label ?? undefined}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', justifyContent: 'center' },
});
