/*
 * Draws the driver's profile form, the messenger channels, the language choice and sign-out;
 * without a user the form and the channels are left out. The text fields edit a local copy of the
 * user's values, taken once per user id, so session updates for the same user do not overwrite
 * typing. Saving sends the trimmed copy, gives the answer to the session and then forces a fresh
 * copy from it. The asynchronous handlers ask `isPresent` after waiting and before they touch the
 * screen, and their failures end in a plain toast.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, List } from 'react-native-paper';

import type { User } from '../../models/user';
import { useLocale, useSession } from '../../state/app_context';
import { cardStyle, useZunoTheme } from '../../theme/zuno_theme';
import { FilledButton } from '../../widgets/buttons';
import { useSendingLook } from '../../widgets/sending';
import { ChannelConnectCard } from './channel_connect_card';
import { DESTRUCTIVE_RED, useConfirm } from '../../widgets/confirm_host';
import { headingProps } from '../../widgets/a11y';
import { ratingStars } from '../../widgets/rating_stars';
import { SegmentedChoice } from '../../widgets/segmented_choice';
import { usePresence } from '../../widgets/presence';
import { AppText, textAlignStyle } from '../../widgets/text';
import { AppTextField } from '../../widgets/text_field';
import { useToast } from '../../widgets/toast_host';
import { useFailureText } from '../../widgets/failure_text';

/**
 * Each label is written in its own language and is not translated, so a driver can find theirs
 * whatever the interface language is. The order is the reading order of the segments.
 */
const LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'fa', label: 'فارسی' },
  { code: 'en', label: 'English' },
];

const AVATAR_SIZE = 96;

/**
 * Holds the text as typed; trimming happens only on saving. A null `userId` means that nothing has
 * been copied yet, so the next hydration with a user will copy.
 */
interface Editors {
  first: string;
  last: string;
  nationalId: string;
  /** The user whose values were last copied in; edits survive rebuilds for the same user. */
  userId: string | null;
}

/**
 * The editors after copying in the user's values, once per user id so edits survive rebuilds. A
 * record without any name part is split from its display name.
 */
function _hydrateFromUser(editors: Editors, user: User | null): Editors {
  // Must return the very same object when there is nothing to copy. SettingsTab compares by
  // identity while rendering, and a new but equal object would make it set state again on every
  // render.
  if (user === null || user.id === editors.userId) return editors;
  let first = user.firstName ?? '';
  let last = user.lastName ?? '';
  const display = user.displayName.trim();
  // One known name part is enough to prevent the split. Trimming first keeps words[0] from being
  // empty: '  Ali   Rezaei  ' gives 'Ali' and 'Rezaei', and a single word leaves the last name
  // empty.
  if (first === '' && last === '' && display !== '') {
    const words = display.split(/\s+/);
    first = words[0];
    last = words.slice(1).join(' ');
  }
  return { first, last, nationalId: user.nationalId ?? '', userId: user.id };
}

/** The first code point, so a letter outside the BMP is not cut in half. */
function initialOf(displayName: string): string {
  // A blank name spreads to an empty array, so the badge falls back to '?'.
  return [...displayName.trim()][0] ?? '?';
}

function contactOf(user: User): string {
  // `??` moves on only from null or undefined, in the order sign-in mobile, phone, email.
  return user.loginMobile ?? user.phone ?? user.email;
}

function ProfileAvatar({ user }: { user: User }) {
  // An empty address counts as no picture, just like null, and leads to the initial.
  if (user.avatarUrl !== null && user.avatarUrl !== '') {
    return (
      <Avatar.Image
        size={AVATAR_SIZE}
        source={{ uri: user.avatarUrl }}
        testID="settings-avatar-image"
      />
    );
  }
  return (
    <Avatar.Text
      size={AVATAR_SIZE}
      label={initialOf(user.displayName)}
      labelStyle={styles.initial}
      testID="settings-avatar-initial"
    />
  );
}

/** The driver's profile, the messenger channels, the language and sign-out. */
export function SettingsTab() {
  const session = useSession();
  const locale = useLocale();
  const theme = useZunoTheme();
  const toast = useToast();
  const failureText = useFailureText();
  const confirm = useConfirm();
  const isPresent = usePresence();
  const [editors, setEditors] = useState<Editors>({
    first: '',
    last: '',
    nationalId: '',
    userId: null,
  });
  const [saving, setSaving] = useState(false);

  const user = session.user;
  // Hydrating while rendering: React redraws at once with the copied values, before anything shows.
  const hydrated = _hydrateFromUser(editors, user);
  // Setting state during a render is allowed only under a condition that soon turns false. The
  // copied object carries the user's id, so the next pass gets the same object back and stops.
  if (hydrated !== editors) setEditors(hydrated);

  // Makes one change handler per field. Updating from `current` keeps the other fields and
  // `userId`, so typing does not trigger another copy from the user.
  const edit = (field: 'first' | 'last' | 'nationalId') => (text: string) =>
    setEditors((current) => ({ ...current, [field]: text }));

  const _saveProfile = async () => {
    // Set before the request starts, which disables the button and so prevents a second save while
    // the first is running.
    setSaving(true);
    try {
      const saved = await session.api.updateProfile(
        editors.first.trim(),
        editors.last.trim(),
        editors.nationalId.trim(),
      );
      // Done even if the tab has gone meanwhile, since the session outlives the screen. The id is
      // normally unchanged, so this alone would not refresh the editors.
      session.applyUser(saved);
      if (isPresent()) {
        // Clearing `userId` gets past the once-per-user rule, so the fields take the stored
        // values: 'ali' was sent, and 'Ali' appears if the server answers so.
        setEditors((current) => _hydrateFromUser({ ...current, userId: null }, session.user));
        toast(locale.t('settings.profileSaved'), { tone: 'plain' });
      }
    } catch (error) {
      // The editors are not touched on failure, so the input is still there for another try.
      if (isPresent()) toast(failureText(error), { tone: 'plain' });
    }
    // Placed after the try block, so the button is released on success and on failure alike.
    if (isPresent()) setSaving(false);
  };

  const chooseLanguage = async (code: string) => {
    // Pressing the active segment does not load the catalogue again.
    if (code === locale.lang) return;
    try {
      await locale.setLocale(code);
    } catch (error) {
      if (isPresent()) toast(failureText(error), { tone: 'plain' });
    }
  };

  const signOut = async () => {
    const yes = await confirm({
      title: locale.t('settings.logout'),
      message: locale.t('settings.logoutConfirm'),
      confirmLabel: locale.t('nav.logout'),
      destructive: true,
    });
    // The dialog can stay open for any length of time, so the tab's presence is checked as well as
    // the answer.
    if (!yes || !isPresent()) return;
    try {
      await session.logout();
    } catch (error) {
      if (isPresent()) toast(failureText(error), { tone: 'plain' });
    }
  };

  const card = [cardStyle(theme), styles.card];
  // A hook, so it is called even when no user is present and the save button is not drawn.
  const saveLook = useSendingLook(saving, locale.t('common.save'));
  const logoutLabel = locale.t('nav.logout');
  // Empty when the current language is not in LANGUAGES; the subtitle is then blank.
  const activeLabel = LANGUAGES.find((l) => l.code === locale.lang)?.label ?? '';
  // List.Item draws its title and description itself instead of through AppText, so the alignment
  // for the language is handed to it as a style.
  const align = textAlignStyle(locale.lang);

  return (
    <ScrollView contentContainerStyle={styles.list} testID="settings-tab">
      <AppText variant="titleLarge" align="center" {...headingProps(2)}>
        {locale.t('settings.profile')}
      </AppText>
      {user !== null ? (
        <Card mode="contained" style={card}>
          <Card.Content style={styles.profile}>
            <View style={styles.centre}>
              <ProfileAvatar user={user} />
            </View>
            <AppText align="center" style={styles.bold}>
              {locale.t('settings.profile')}
            </AppText>
            <AppText variant="bodySmall" align="center">
              {locale.t('settings.profileHint')}
            </AppText>
            <AppText align="center" style={styles.ltr} testID="settings-contact">
              {contactOf(user)}
            </AppText>
            {user.ratingCount !== null && user.ratingCount > 0 ? (
              <View style={styles.centre} testID="settings-rating">
                {ratingStars(user.ratingAvg ?? 0, user.ratingCount, locale)}
              </View>
            ) : null}
            <AppTextField
              label={locale.t('settings.firstName')}
              value={editors.first}
              onChangeText={edit('first')}
              testID="settings-first-name"
            />
            <AppTextField
              label={locale.t('settings.lastName')}
              value={editors.last}
              onChangeText={edit('last')}
              testID="settings-last-name"
            />
            <AppTextField
              label={locale.t('settings.nationalId')}
              value={editors.nationalId}
              onChangeText={edit('nationalId')}
              keyboardType="numeric"
              ltr
              testID="settings-national-id"
            />
            <FilledButton
              disabled={saving}
              loading={saveLook.loading}
              onPress={() => void _saveProfile()}
              accessibilityLabel={saveLook.accessibilityLabel}
              testID="settings-save"
            >
              {saveLook.text}
            </FilledButton>
          </Card.Content>
        </Card>
      ) : null}
      {user !== null ? <ChannelConnectCard api={session.api} /> : null}
      <Card mode="contained" style={card}>
        <List.Item
          title={locale.t('settings.language')}
          description={activeLabel}
          titleStyle={align}
          descriptionStyle={align}
        />
        <Card.Content>
          <SegmentedChoice
            label={locale.t('settings.language')}
            value={locale.lang}
            onChange={(code) => void chooseLanguage(code)}
            choices={LANGUAGES.map((l) => ({ value: l.code, label: l.label }))}
            testID="settings-language"
          />
        </Card.Content>
      </Card>
      <FilledButton
        icon="logout"
        buttonColor={DESTRUCTIVE_RED}
        textColor="#FFFFFF"
        onPress={() => void signOut()}
        accessibilityLabel={logoutLabel}
      >
        {logoutLabel}
      </FilledButton>
    </ScrollView>
  );
}

/**
 * `ltr` is for the contact line: a phone number or an email address reads left to right in the
 * Persian interface too.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  card: { marginVertical: 2 },
  profile: { gap: 10 },
  centre: { alignItems: 'center' },
  initial: { fontSize: 32, fontWeight: '800' },
  bold: { fontWeight: '700' },
  ltr: { writingDirection: 'ltr' },
});
