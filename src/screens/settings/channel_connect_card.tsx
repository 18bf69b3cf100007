// The card on the profile tab that links the driver to the notification bots of the two messengers.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider } from 'react-native-paper';

import { fallbackBots, linkHosts } from '../../config';
import type { ChannelLink } from '../../models/channel_link';
import type { ApiClient } from '../../services/api_client';
import { usePlatform } from '../../state/app_context';
import { cardStyle, useZunoTheme } from '../../theme/zuno_theme';
import { BusyBar } from '../../widgets/busy_bar';
import { FilledButton, targetContent, wrapLabel } from '../../widgets/buttons';
import { usePresence } from '../../widgets/presence';
import { AppText, Ltr } from '../../widgets/text';
import { useToast } from '../../widgets/toast_host';
import { failureText } from '../../widgets/failure_text';

export const CHANNEL_POLL_MS = 2500;
/** An unanswered link attempt gives up once more than this has passed since the poll started. */
export const CHANNEL_POLL_LIMIT_MS = 90_000;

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

type Phase = 'idle' | 'waiting' | 'success' | 'failed';

const CHANNELS: readonly { key: string; name: string }[] = [
  { key: 'telegram', name: 'تلگرام' },
  { key: 'bale', name: 'بله' },
];

function fallbackBot(channel: string): string {
  return channel === 'telegram' ? fallbackBots.telegram : fallbackBots.bale;
}

/** The bot to open: the backend's name, else the built-in one; an empty name stays empty. */
function botOf(channel: string, link: ChannelLink | null): string {
  return (link?.botUsername ?? fallbackBot(channel)).replace(/^@/, '');
}

// Each part is encoded so a name or code from the backend cannot change the link's host, path or query.
function linkFor(channel: string, bot: string, code: string): string | null {
  if (code === '' || bot === '') return null;
  const host = channel === 'telegram' ? linkHosts.telegram : linkHosts.bale;
  return `https://${host}/${encodeURIComponent(bot)}?start=${encodeURIComponent(code)}`;
}

function statusWord(link: ChannelLink | null, phase: Phase): string {
  if (link?.linked) return link.enabled ? TEXT.statusActive : TEXT.statusOff;
  if (phase === 'waiting') return TEXT.statusWaiting;
  if (phase === 'failed') return TEXT.statusFailed;
  return TEXT.statusNotLinked;
}

function connectLabel(phase: Phase, name: string): string {
  if (phase === 'waiting') return TEXT.awaitingConfirm;
  if (phase === 'failed') return TEXT.retryPrefix + name;
  return TEXT.connectPrefix + name;
}

function ChannelTile({ api, channel, name }: { api: ApiClient; channel: string; name: string }) {
  const theme = useZunoTheme();
  const toast = useToast();
  const { launcher } = usePlatform();
  const isPresent = usePresence();

  const [link, setLinkState] = useState<ChannelLink | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [message, setMessage] = useState<string | null>(null);
  // Async steps read the settings current when they run, not those of the render that started them.
  const linkRef = useRef<ChannelLink | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const pollStart = useRef(0);

  const setLink = (value: ChannelLink) => {
    linkRef.current = value;
    setLinkState(value);
  };

  useEffect(() => {
    void (async () => {
      try {
        const settings = await api.channelSettings(channel);
        if (!isPresent()) return;
        linkRef.current = settings;
        setLinkState(settings);
        setLoading(false);
        if (settings.linked) setPhase('success');
      } catch (error) {
        if (!isPresent()) return;
        setLoading(false);
        toast(failureText(error), { tone: 'plain' });
      }
    })();
  }, [api, channel, isPresent, toast]);

  useEffect(
    () => () => {
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
      pollTimer.current = null;
    },
    [],
  );

  const stopPoll = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  const pollOnce = async () => {
    let answer: ChannelLink;
    try {
      answer = await api.channelSettings(channel);
    } catch {
      return; // a failed tick is retried by the next one
    }
    if (!isPresent()) return;
    if (answer.linked) {
      stopPoll();
      setLink(answer);
      setPhase('success');
      setMessage(name + TEXT.linkedSuffix);
    } else if (Date.now() - pollStart.current > CHANNEL_POLL_LIMIT_MS) {
      stopPoll();
      setPhase('failed');
      setMessage(TEXT.pollFailed);
    }
  };

  const startPoll = () => {
    stopPoll();
    pollStart.current = Date.now();
    // Ticks overlap on a slow backend; each answer is applied as it comes.
    pollTimer.current = setInterval(() => void pollOnce(), CHANNEL_POLL_MS);
  };

  const connect = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const bot = botOf(channel, linkRef.current);
      if (bot === '') {
        setPhase('failed');
        setMessage(TEXT.botMissing);
      } else {
        const answer = await api.generateChannelCode(channel);
        if (!isPresent()) return;
        const url = linkFor(channel, botOf(channel, linkRef.current), answer.code ?? '');
        setLink(answer);
        if (url === null) {
          setPhase('failed');
          setMessage(TEXT.linkMissing);
        } else {
          setPhase('waiting');
          setMessage(TEXT.botOpened);
          startPoll();
          const opened =
            (await launcher.canOpen(url)) && (await launcher.open(url, { external: true }));
          if (!opened && isPresent()) {
            setPhase('failed');
            setMessage(TEXT.cannotOpenPrefix + name + TEXT.cannotOpenSuffix);
            stopPoll();
          }
        }
      }
    } catch (error) {
      if (isPresent()) {
        setPhase('failed');
        setMessage(failureText(error));
      }
    }
    if (isPresent()) setBusy(false);
  };

  const reconnect = () => {
    setPhase('idle');
    setMessage(null);
    void connect();
  };

  const toggle = async () => {
    const requested = !(linkRef.current?.enabled ?? false);
    setBusy(true);
    try {
      const answer = await api.patchChannelSettings(channel, requested);
      if (isPresent()) {
        setLink(answer);
        setMessage(requested ? TEXT.notificationsOn : TEXT.notificationsOff);
      }
    } catch (error) {
      if (isPresent()) toast(failureText(error), { tone: 'plain' });
    }
    if (isPresent()) setBusy(false);
  };

  const sendTest = async () => {
    setBusy(true);
    try {
      await api.sendChannelTest(channel);
      if (isPresent()) setMessage(TEXT.testSent);
    } catch (error) {
      if (isPresent()) toast(failureText(error), { tone: 'plain' });
    }
    if (isPresent()) setBusy(false);
  };

  if (loading) {
    return <BusyBar style={styles.progress} testID={`channel-${channel}-loading`} />;
  }

  const bot = botOf(channel, link);
  const linked = link?.linked ?? false;
  const enabled = link?.enabled ?? false;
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
          <Button
            labelStyle={wrapLabel}
            mode="outlined"
            disabled={busy}
            contentStyle={targetContent}
            onPress={() => void toggle()}
            accessibilityLabel={toggleLabel}
          >
            {toggleLabel}
          </Button>
          <Button
            labelStyle={wrapLabel}
            mode="outlined"
            disabled={busy}
            contentStyle={targetContent}
            onPress={() => void sendTest()}
            accessibilityLabel={TEXT.test}
          >
            {TEXT.test}
          </Button>
          <Button
            labelStyle={wrapLabel}
            mode="outlined"
            disabled={busy}
            contentStyle={targetContent}
            onPress={reconnect}
            accessibilityLabel={TEXT.reconnect}
          >
            {TEXT.reconnect}
          </Button>
        </View>
      ) : (
        <FilledButton
          disabled={busy || phase === 'waiting' || bot === ''}
          onPress={() => void connect()}
          accessibilityLabel={mainLabel}
        >
          {mainLabel}
        </FilledButton>
      )}
    </View>
  );
}

/** Links the driver's account to the notification bots of the two messengers. */
export function ChannelConnectCard({ api }: { api: ApiClient }) {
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
