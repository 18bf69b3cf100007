/*
 * Shows the sign-in form and hands the typed credentials to the session. The button and the
 * keyboard's go key both end in `_submit`, which clears the old message, awaits `session.login`
 * and turns a rejection into one line of text through `loginFailureText`. A ref blocks overlapping
 * attempts at once, while the `submitting` state drives what the user sees: the disabled button
 * and its progress label. Because the screen may be gone when the login settles, state is set
 * after the await only if it is still present.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Card, TextInput } from 'react-native-paper';

import type { LocaleController } from '../l10n/locale_controller';
import { ApiException } from '../services/http';
import { useLocale, useSessionOnce } from '../state/app_context';
import { SESSION_ENDED, WRONG_ROLE, type SessionState } from '../state/session_state';
import { useZunoTheme, cardStyle } from '../theme/zuno_theme';
import { FilledButton } from '../widgets/buttons';
import { usePresence } from '../widgets/presence';
import { DECORATIVE, MAIN_LANDMARK, headingProps } from '../widgets/a11y';
import { AppText } from '../widgets/text';
import { AppTextField } from '../widgets/text_field';
import { failureText } from '../widgets/failure_text';

/**
 * The bundler resolves this path when it builds the app, so it has to stay a literal string.
 */
const APP_ICON = require('../../assets/brand/app_icon.png');
/**
 * Caps the form on wide screens. With the scroll view's padding of 20 on each side, a 400-wide
 * window gives a column of 360, while an 800-wide one stops at 420 and is centred.
 */
const MAX_WIDTH = 420;

/** The one-line message for a failed sign-in. */
export function loginFailureText(
  failure: unknown,
  session: SessionState,
  locale: LocaleController,
): string {
  // The wrong-role case is recorded on the session, not read from the thrown value, so it is
  // tested first. Further down, an error of another kind could put a less exact message in its
  // place.
  if (session.error === WRONG_ROLE) return locale.t('login.wrongRole');
  // At sign-in a 401 without a text is the backend refusing the credentials, not a lapsed session.
  if (failure instanceof ApiException && failure.kind === 'unauthorized')
    return locale.t('login.refused');
  // Everything else gets the app's shared wording, including a lost connection or a refusal that
  // came with its own text.
  return failureText(failure, locale);
}

/**
 * The screen does not navigate after a successful login; it only leaves its busy state if it is
 * still shown. It reads the session once, so the session's error is picked up at mount and again
 * after a failed attempt, not through a subscription.
 */
export function LoginScreen() {
  const locale = useLocale();
  const session = useSessionOnce();
  const theme = useZunoTheme();
  // A function rather than a flag, so the answer is current when it is called after the await. A
  // boolean captured at render would still say the screen is present.
  const isPresent = usePresence();
  // Both fields hold exactly what was typed and are passed on that way. A failed attempt does not
  // clear them, so the driver can correct one and try again.
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [obscured, setObscured] = useState(true);
  // Sent here by the backend ending the session: say so until the driver tries again.
  const [error, setError] = useState<string | null>(() =>
    session.error === SESSION_ENDED ? locale.t('login.sessionEnded') : null,
  );
  // State updates land a frame later; the ref stops a second press that comes before them.
  const inFlight = useRef(false);

  // The callback closes over the typed values, so `mobile` and `password` must stay in the
  // dependency list. Without them a submit would send the text of an earlier render, at worst two
  // empty strings.
  const _submit = useCallback(async () => {
    // The check and the set below have no await between them, so two calls in the same tick cannot
    // both get through: the first sets the ref and the second returns before touching any state.
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    // Clears the previous failure, and also the session-ended notice the screen may have opened
    // with, so an old message never stands beside the progress label.
    setError(null);
    try {
      await session.login(mobile, password);
    } catch (failure) {
      // The session's error is read here, after the login has rejected, so it reflects this
      // attempt.
      if (isPresent()) setError(loginFailureText(failure, session, locale));
    } finally {
      // Runs on success and failure alike, and outside the presence check. If a rejection could
      // skip it, the ref would stay true and every later press would be ignored.
      inFlight.current = false;
      if (isPresent()) setSubmitting(false);
    }
  }, [session, mobile, password, isPresent, locale]);

  // The go key does not pass through the button, so `disabled` has no hold on it. The ref is what
  // turns away a repeated key press during a request.
  const submitFromKeyboard = () => {
    if (!inFlight.current) void _submit();
  };

  const gradient = theme.custom.loginGradient;
  const passwordLabel = locale.t('login.password');
  return (
    <LinearGradient
      colors={gradient.colors}
      locations={gradient.locations}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <KeyboardAvoidingView
        style={styles.page}
        // Edge to edge, Android no longer shrinks the window for the keyboard: the page makes room
        // itself, and the scroll view keeps the focused field in sight. The browser does both.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column} {...MAIN_LANDMARK}>
            <Image
              source={APP_ICON}
              style={styles.icon}
              accessibilityIgnoresInvertColors
              {...DECORATIVE}
            />
            <AppText
              variant="headlineMedium"
              align="center"
              style={styles.title}
              {...headingProps(1)}
            >
              {locale.t('app.title')}
            </AppText>
            <AppText variant="bodyLarge" align="center" style={styles.lead}>
              {locale.t('login.lead')}
            </AppText>
            <Card mode="contained" style={cardStyle(theme)}>
              <Card.Content style={styles.form}>
                <AppText variant="titleMedium" style={styles.heading} {...headingProps(2)}>
                  {locale.t('login.title')}
                </AppText>
                <AppTextField
                  label={locale.t('login.mobile')}
                  value={mobile}
                  onChangeText={setMobile}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                  returnKeyType="next"
                  ltr
                  testID="login-mobile"
                />
                <AppTextField
                  label={passwordLabel}
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={obscured}
                  autoComplete="current-password"
                  textContentType="password"
                  autoCorrect={false}
                  autoCapitalize="none"
                  returnKeyType="go"
                  onSubmitEditing={submitFromKeyboard}
                  testID="login-password"
                  right={
                    <TextInput.Icon
                      icon={obscured ? 'eye' : 'eye-off'}
                      onPress={() => setObscured((value) => !value)}
                      accessibilityLabel={locale.t(
                        obscured ? 'login.showPassword' : 'login.hidePassword',
                      )}
                      accessibilityRole="button"
                      forceTextInputFocus={false}
                      style={styles.eye}
                      testID="login-password-toggle"
                    />
                  }
                />
                {/* The live region is there before its text, or a screen reader may miss the first error. */}
                <View accessibilityLiveRegion="polite" testID="login-error-region">
                  {error !== null ? (
                    <AppText
                      variant="bodyMedium"
                      style={{ color: theme.colors.error }}
                      testID="login-error"
                    >
                      {error}
                    </AppText>
                  ) : null}
                </View>
                <FilledButton onPress={() => void _submit()} disabled={submitting}>
                  {submitting ? locale.t('login.submitting') : locale.t('login.submit')}
                </FilledButton>
              </Card.Content>
            </Card>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/**
 * In `scroll`, `flexGrow: 1` stretches the content to at least the height of the viewport, which
 * lets `justifyContent` centre a short form. Taller content, as when the keyboard takes up room,
 * still grows past it and scrolls. A plain `flex: 1` would tie the content to the viewport height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: MAX_WIDTH, gap: 14 },
  icon: { width: 88, height: 88, borderRadius: 22, alignSelf: 'center' },
  title: { color: '#FFFFFF', fontWeight: '700' },
  lead: { color: 'rgba(255, 255, 255, 0.78)', marginBottom: 8 },
  form: { gap: 14, paddingVertical: 20 },
  heading: { fontWeight: '700' },
  // Paper's field icon is 40 across; the field leaves room for a full finger-sized target.
  eye: { width: 48, height: 48, margin: 0 },
});
