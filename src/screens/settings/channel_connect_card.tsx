// The card on the profile tab that links the driver to the notification bots of the two messengers.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider } from 'react-native-paper';

import type { ChannelLink } from '../../models/channel_link';
import { usePlatform } from '../../state/app_context';
import {
  ChannelLinkState,
  type ChannelApi,
  type ChannelKey,
  type LinkNote,
  type LinkPhase,
} from '../../state/channel_link';
import { useWatch } from '../../state/watch';
import { cardStyle, useZunoTheme } from '../../theme/zuno_theme';
import { BusyBar } from '../../widgets/busy_bar';
import { FilledButton, targetContent, wrapLabel } from '../../widgets/buttons';
import { useSendingLook } from '../../widgets/sending';
import { AppText, Ltr } from '../../widgets/text';
import { useToast } from '../../widgets/toast_host';
import { useFailureText } from '../../widgets/failure_text';

// The card speaks Persian in every interface language: its texts are fixed, not catalogue entries.
const TEXT = {
  title: 'اتصال پیامرسان',
  hint: 'یک دکمه بزنید؛ بات باز میشود، Start را بزنید و برگردید.',
  turnOff: 'خاموش کردن اعلان',
  turnOn: 'روشن کردن اعلان',
  test: 'پیام تست',
  reconnect: 'اتصال مجدد',
  awaitingConfirm: 'در انتظار تأیید…',
  retryPrefix: 'تلاش دوباره · ',
  connectPrefix: 'اتصال به ',
  statusActive: 'فعال',
  statusOff: 'وصل · خاموش',
  statusWaiting: 'در انتظار…',
  statusFailed: 'ناموفق',
  statusNotLinked: 'وصل نیست',
  botMissing: 'بات تنظیم نشده است',
  linkMissing: 'لینک اتصال ساخته نشد',
  botOpened: 'بات باز شد — Start را بزنید و برگردید',
  cannotOpenPrefix: 'نتوانستیم ',
  cannotOpenSuffix: ' را باز کنیم',
  linkedSuffix: ' با موفقیت وصل شد',
  pollFailed: 'اتصال ناموفق بود. در بات Start بزنید و دوباره تلاش کنید.',
  notificationsOn: 'اعلانها فعال شد',
  notificationsOff: 'اعلانها خاموش شد',
  testSent: 'پیام تست ارسال شد',
} as const;

/**
 * The array order is the order of the tiles on the card. `key` picks the channel for
 * ChannelLinkState and goes into the test ids, while `name` is shown text that the labels and
 * messages are built around.
 */
const CHANNELS: readonly { key: ChannelKey; name: string }[] = [
  { key: 'telegram', name: 'تلگرام' },
  { key: 'bale', name: 'بله' },
];

/**
 * A linked channel's word depends on `enabled` alone: the phase counts only while there is no
 * link. So a linked, switched-off channel whose phase is 'waiting' after a reconnect still reads
 * as statusOff. A null link falls through to the phase, like an unlinked one.
 */
function statusWord(link: ChannelLink | null, phase: LinkPhase): string {
  if (link?.linked) return link.enabled ? TEXT.statusActive : TEXT.statusOff;
  if (phase === 'waiting') return TEXT.statusWaiting;
  if (phase === 'failed') return TEXT.statusFailed;
  return TEXT.statusNotLinked;
}

/**
 * Serves only the button of an unlinked channel. The prefixes in TEXT carry their own trailing
 * blank, so the name is appended without a separator; trimming them would run the words together.
 */
function connectLabel(phase: LinkPhase, name: string): string {
  if (phase === 'waiting') return TEXT.awaitingConfirm;
  if (phase === 'failed') return TEXT.retryPrefix + name;
  return TEXT.connectPrefix + name;
}

/**
 * The state reports what happened as a kind, and the wording is chosen here at render time. There
 * is no default branch, so under strict null checks a kind added to LinkNote without a case here
 * fails to compile instead of showing an empty message.
 */
function noteText(note: LinkNote, name: string, failureText: (error: unknown) => string): string {
  switch (note.kind) {
    case 'linked':
      return name + TEXT.linkedSuffix;
    case 'pollFailed':
      return TEXT.pollFailed;
    case 'botMissing':
      return TEXT.botMissing;
    case 'linkMissing':
      return TEXT.linkMissing;
    case 'botOpened':
      return TEXT.botOpened;
    case 'cannotOpen':
      return TEXT.cannotOpenPrefix + name + TEXT.cannotOpenSuffix;
    case 'notificationsOn':
      return TEXT.notificationsOn;
    case 'notificationsOff':
      return TEXT.notificationsOff;
    case 'testSent':
      return TEXT.testSent;
    // The one kind whose text depends on a carried error; the caller passes in the function that
    // words it, because a hook cannot be called from this plain function.
    case 'failure':
      return failureText(note.error);
  }
}

/** The tile's state, made when the tile appears and stopped when it goes. */
function useChannelLink(api: ChannelApi, channel: ChannelKey): ChannelLinkState {
  const toast = useToast();
  const failureText = useFailureText();
  const { launcher } = usePlatform();
  // The initialiser's object is kept for as long as the tile is mounted, so a later `api` or
  // `channel` prop does not reach it. The card keys its rows by channel, which ties each tile to
  // one channel.
  const [state] = useState(
    () =>
      new ChannelLinkState(channel, {
        api,
        launcher,
        onFailure: (error) => toast(failureText(error), { tone: 'plain' }),
      }),
  );
  // `state` keeps its identity, so loading starts once after mounting and dispose runs on
  // unmounting. Listing anything that changes between renders as a dependency would dispose of a
  // state that the tile still uses.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The state's fields change while the object stays the same, which React's own useState would
  // not notice; the tile relies on useWatch for its redraws.
  return useWatch(state);
}

/**
 * Draws one of three views: a busy bar while loading, the outlined actions when linked, or the
 * single connect button otherwise. The buttons only start methods on the state and ignore the
 * returned promises; results come back through `link`, `phase` and `note`, or as a toast through
 * onFailure.
 */
function ChannelTile({
  api,
  channel,
  name,
}: {
  api: ChannelApi;
  channel: ChannelKey;
  name: string;
}) {
  const theme = useZunoTheme();
  const state = useChannelLink(api, channel);
  const failureText = useFailureText();
  const { link, loading, busy, busyStep, phase, note } = state;
  // A null note leaves the message line out altogether. The line's colour goes by `phase` and not
  // by the kind of note: error colour when the phase is 'failed', primary otherwise.
  const message = note === null ? null : noteText(note, name, failureText);

  // This return has to stay below the hooks above, so that loading and loaded renders call the
  // same hooks in the same order.
  if (loading) {
    return <BusyBar style={styles.progress} testID={`channel-${channel}-loading`} />;
  }

  // An empty bot name hides the '@' line and also keeps the connect button disabled, as there is
  // no bot to open.
  const bot = state.bot;
  // A null link counts as not linked and not enabled, so the tile then offers the connect button.
  const linked = link?.linked ?? false;
  const enabled = link?.enabled ?? false;
  // The label names what a press will do, not the present state: with notifications on it offers
  // to turn them off.
  const toggleLabel = enabled ? TEXT.turnOff : TEXT.turnOn;
  const mainLabel = connectLabel(phase, name);

  return (
    <View style={styles.tile} testID={`channel-${channel}`}>
      <View style={styles.head}>
        <View style={styles.names}>
          <AppText style={[styles.persian, styles.bold]}>{name}</AppText>
          {bot !== '' ? <Ltr variant="bodySmall">{'@' + bot}</Ltr> : null}
        </View>
        <AppText variant="bodySmall" style={styles.persian}>
          {statusWord(link, phase)}
        </AppText>
      </View>
      {message !== null ? (
        <AppText
          style={[
            styles.persian,
            styles.message,
            { color: phase === 'failed' ? theme.colors.error : theme.colors.primary },
          ]}
        >
          {message}
        </AppText>
      ) : null}
      {linked ? (
        <View style={styles.actions}>
          <TileAction
            label={toggleLabel}
            disabled={busy}
            sending={busyStep === 'toggle'}
            onPress={() => void state.toggle()}
          />
          <TileAction
            label={TEXT.test}
            disabled={busy}
            sending={busyStep === 'test'}
            onPress={() => void state.sendTest()}
          />
          <TileAction
            label={TEXT.reconnect}
            disabled={busy}
            sending={busyStep === 'connect'}
            onPress={() => void state.reconnect()}
          />
        </View>
      ) : (
        <ConnectButton
          label={mainLabel}
          disabled={busy || phase === 'waiting' || bot === ''}
          sending={busyStep === 'connect'}
          onPress={() => void state.connect()}
        />
      )}
    </View>
  );
}

/** Links the driver's account to the notification bots of the two messengers. */
export function ChannelConnectCard({ api }: { api: ChannelApi }) {
  // The card holds no link state of its own. Each tile owns one, so the channels load, wait and
  // fail independently of each other.
  const theme = useZunoTheme();
  return (
    <Card mode="contained" style={[cardStyle(theme), styles.card]}>
      <Card.Content style={styles.content}>
        <AppText variant="titleMedium" style={styles.persian}>
          {TEXT.title}
        </AppText>
        <AppText variant="bodySmall" style={styles.persian}>
          {TEXT.hint}
        </AppText>
        {CHANNELS.map((c, i) => (
          <View key={c.key} style={styles.content}>
            {i > 0 ? <Divider /> : null}
            <ChannelTile api={api} channel={c.key} name={c.name} />
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * `disabled` and `sending` are separate because one running step blocks every button of its tile,
 * while only the button that started it shows the sending look. During a test message, for
 * example, all are disabled and only the test button has `sending` set.
 */
interface ActionProps {
  label: string;
  disabled: boolean;
  sending: boolean;
  onPress: () => void;
}

/** An unlinked channel's one action: get a code and open the bot. */
function ConnectButton(props: ActionProps) {
  // Text, spinner and accessible name all come from the one look, so what is seen and what a
  // screen reader says change together.
  const look = useSendingLook(props.sending, props.label);
  return (
    <FilledButton
      disabled={props.disabled}
      loading={look.loading}
      onPress={props.onPress}
      accessibilityLabel={look.accessibilityLabel}
    >
      {look.text}
    </FilledButton>
  );
}

/** One of a linked channel's outlined actions, named by the text it shows. */
function TileAction(props: ActionProps) {
  const look = useSendingLook(props.sending, props.label);
  return (
    <Button
      labelStyle={wrapLabel}
      mode="outlined"
      disabled={props.disabled}
      loading={look.loading}
      contentStyle={targetContent}
      onPress={props.onPress}
      accessibilityLabel={look.accessibilityLabel}
    >
      {look.text}
    </Button>
  );
}

/**
 * `content` spaces both the card's whole column and the divider from the tile inside each row, so
 * changing its gap moves both.
 */
const styles = StyleSheet.create({
  card: { marginVertical: 8 },
  content: { gap: 10 },
  progress: { height: 2, marginVertical: 12 },
  tile: { gap: 8 },
  // Wraps, so with large text the status goes under the names rather than splitting the bot's name.
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  names: { flexShrink: 0 },
  // Persian texts keep their own base direction even in an English interface.
  persian: { writingDirection: 'rtl' },
  bold: { fontWeight: '700' },
  message: { fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
