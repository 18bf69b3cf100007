/*
 * Draws a full-page failure message in Persian and English together, followed by the failure texts
 * it was handed and one retry button. It reads neither the app's locale nor its theme: the wording
 * comes from fixed texts, the colours from the system scheme, and it wraps itself in its own
 * PaperProvider. Retrying is left wholly to the caller through onRetry.
 */
import { ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { ZunoTheme } from '../theme/zuno_theme';
import { FilledButton } from './buttons';
import { STARTUP_FAILURE } from './fixed_texts';
import { textAlignStyle } from './text';

/** Shown instead of the app when restoring the session or the language failed at start. */
export function StartupError({ failures, onRetry }: { failures: string[]; onRetry: () => void }) {
  // Anything but 'dark', including no reported scheme, gives the light theme.
  const theme = useColorScheme() === 'dark' ? ZunoTheme.dark() : ZunoTheme.light();
  const color = { color: theme.colors.onBackground };
  return (
    <PaperProvider theme={theme}>
      <ScrollView
        contentContainerStyle={[styles.page, { backgroundColor: theme.custom.pageBackground }]}
        testID="startup-error"
      >
        <View style={styles.block}>
          <Text variant="headlineSmall" style={[styles.fa, color]}>
            {STARTUP_FAILURE.fa.title}
          </Text>
          <Text variant="headlineSmall" style={[styles.en, color]}>
            {STARTUP_FAILURE.en.title}
          </Text>
        </View>
        {failures.map((text, i) => (
          <Text
            key={i}
            variant="bodyMedium"
            style={[styles.en, { color: theme.colors.error }]}
            selectable
          >
            {text}
          </Text>
        ))}
        <FilledButton
          onPress={onRetry}
          accessibilityLabel={`${STARTUP_FAILURE.fa.action} / ${STARTUP_FAILURE.en.action}`}
        >
          {`${STARTUP_FAILURE.fa.action} / ${STARTUP_FAILURE.en.action}`}
        </FilledButton>
      </ScrollView>
    </PaperProvider>
  );
}

/**
 * The page grows to the screen's height, so short content is centred and long failure texts
 * scroll. The two language styles are worked out once, when the module loads.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  block: { gap: 4 },
  fa: textAlignStyle('fa'),
  en: textAlignStyle('en'),
});
