import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputProps as NativeInputProps,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { useZunoTheme } from '../theme/zuno_theme';
import { AppText, textAlignStyle } from './text';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: NativeInputProps['autoComplete'];
  textContentType?: NativeInputProps['textContentType'];
  autoCorrect?: boolean;
  autoCapitalize?: NativeInputProps['autoCapitalize'];
  /** Always left to right (numbers, ids), whatever the language. */
  ltr?: boolean;
  /** Adornment at the end side of the field (e.g. `<TextInput.Icon />`); left of the text in RTL. */
  right?: ReactNode;
  onSubmitEditing?: () => void;
  returnKeyType?: NativeInputProps['returnKeyType'];
  editable?: boolean;
  error?: boolean;
  testID?: string;
}

/**
 * One outlined field whose label sits above the box. Paper's floated label computes its place
 * from a global RTL flag that cannot follow an in-app language switch (and lands off screen on the
 * web in RTL), so the box itself is always laid out left to right and the text, label and
 * adornment are placed per direction here.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  secureTextEntry,
  keyboardType,
  autoComplete,
  textContentType,
  autoCorrect,
  autoCapitalize,
  ltr,
  right,
  onSubmitEditing,
  returnKeyType,
  editable,
  error,
  testID,
}: AppTextFieldProps) {
  const theme = useZunoTheme();
  const { lang } = useLocale();
  const [focused, setFocused] = useState(false);
  const field = theme.custom.field;
  // Numbers and ids are typed left to right, as English is.
  const textLang = ltr ? 'en' : lang;
  const textRtl = textLang !== 'en';
  return (
    <View style={styles.wrap}>
      <AppText variant="labelLarge" style={styles.label}>
        {label}
      </AppText>
      <View style={styles.ltrBox}>
        <TextInput
          mode="outlined"
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoCorrect={autoCorrect}
          autoCapitalize={autoCapitalize}
          onSubmitEditing={onSubmitEditing}
          returnKeyType={returnKeyType}
          editable={editable}
          error={error}
          testID={testID}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          left={textRtl ? right : undefined}
          right={textRtl ? undefined : right}
          style={[
            textAlignStyle(textLang, { ltrBox: true }),
            field ? { backgroundColor: field.background } : null,
          ]}
          contentStyle={
            field
              ? {
                  paddingHorizontal: field.paddingHorizontal,
                  paddingVertical: field.paddingVertical,
                }
              : undefined
          }
          outlineColor={field?.outline}
          activeOutlineColor={field?.focusedOutline}
          outlineStyle={
            field
              ? {
                  borderRadius: field.borderRadius,
                  borderWidth: focused ? field.focusedOutlineWidth : StyleSheet.hairlineWidth,
                }
              : undefined
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6, alignSelf: 'stretch' },
  label: { opacity: 0.8 },
  ltrBox: { direction: 'ltr' },
});
