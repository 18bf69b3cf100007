/*
 * Draws the driver's account with the office from the shared driver state: summary cards, fares
 * still to collect and the wallet ledger. `SettleTab` subscribes to that state and hands pieces of
 * it to small card components, which turn them into text through the locale. Two actions go the
 * other way: a pull reloads the state, and a collect button records one fare. Both wait for the
 * driver state and then ask whether the tab is still present before they touch local state or show
 * a message. Which order is busy is held by the driver state; only the pull indicator is local.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip } from 'react-native-paper';

import { isolateLtr, signedAmount } from '../core/bidi';
import { AppFormat } from '../core/format';
import type { LocaleController } from '../l10n/locale_controller';
import type { Order } from '../models/order';
import type { SettlementSummary } from '../models/settlement_summary';
import type { WalletLedgerEntry } from '../models/wallet_ledger_entry';
import { useDriverSelected, useLocale } from '../state/app_context';
import { cardStyle, useZunoTheme } from '../theme/zuno_theme';
import { usePresence } from '../widgets/presence';
import { AppText, Ltr } from '../widgets/text';
import { useToast } from '../widgets/toast_host';
import { FilledButton } from '../widgets/buttons';
import { useSendingLook } from '../widgets/sending';
import { useFailureText } from '../widgets/failure_text';
import { CARD_SPACING } from './work/card_frame';

/**
 * Marks a negative wallet balance in either theme, and ledger debits in the dark theme.
 */
export const RED_ACCENT = '#FF5252';
/** The red accent reaches only 3.2:1 on a white card; a ledger line is small text and needs 4.5:1. */
export const LEDGER_RED_LIGHT = '#D32F2F';
export const LEDGER_GREEN = '#3DBA7A';
/**
 * The two tints repeat the RGB values of `RED_ACCENT` and `LEDGER_GREEN` at 12% opacity, so a
 * change to either colour has to be made here as well. The debit chip uses the accent's tint in
 * the light theme too.
 */
const RED_ACCENT_12 = 'rgba(255, 82, 82, 0.12)';
const LEDGER_GREEN_12 = 'rgba(61, 186, 122, 0.12)';
// Status word and explanation are joined by space, middle dot, space.
const SEPARATOR = ' \u00B7 ';

/**
 * For amounts that need no explicit plus. Ledger changes go through `signedAmount` instead, which
 * takes the sign, the number and the unit separately.
 */
function money(locale: LocaleController, amount: number): string {
  return AppFormat.formatMoney(amount, locale, locale.t('common.rial'));
}

/**
 * The balance is seen from the driver's side: below zero the driver owes the office, above zero
 * the office owes the driver. -300 gives "(Debt) · You owe the office this amount."; zero gets one
 * sentence without a status word.
 */
function balanceHint(locale: LocaleController, balance: number): string {
  if (balance < 0)
    return `(${locale.t('ops.wallet.debt')})${SEPARATOR}${locale.t('driver.wallet.debtorHint')}`;
  if (balance === 0) return locale.t('driver.settle.netZero');
  return `(${locale.t('ops.wallet.credit')})${SEPARATOR}${locale.t('driver.wallet.creditorHint')}`;
}

function entryLabel(locale: LocaleController, entryType: string): string {
  const key = `driver.wallet.entry.${entryType}`;
  const text = locale.t(key);
  // A missing translation comes back as the key itself, which is how it is recognised. The type
  // "penalty_x" is then shown as it is, and an empty type gives an empty label rather than
  // "driver.wallet.entry.".
  return text === key ? entryType : text;
}

/**
 * Without `color` the value keeps the default text colour. Only an undefined `hint` drops the
 * line; an empty string would still draw an empty one.
 */
function StatCard({
  label,
  value,
  hint,
  color,
  testID,
}: {
  testID: string;
  label: string;
  value: string;
  hint?: string;
  color?: string;
}) {
  const theme = useZunoTheme();
  const grey = theme.colors.onSurfaceVariant;
  return (
    <Card mode="contained" style={cardStyle(theme, styles.card)} testID={testID}>
      <Card.Content>
        <AppText style={{ color: grey }}>{label}</AppText>
        <AppText style={[styles.statValue, color ? { color } : null]}>{value}</AppText>
        {hint !== undefined ? (
          <AppText style={[styles.small, { color: grey }]}>{hint}</AppText>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function SummaryCards({
  locale,
  summary,
}: {
  locale: LocaleController;
  summary: SettlementSummary;
}) {
  // A missing balance or ceiling counts as zero, so the cards still show amounts. The available
  // charge is their sum: -300 and 1000 give 700. It is not cut off at zero, so a balance of -1
  // with ceiling 0 reads -1.
  const balance = summary.walletBalance ?? 0;
  const ceiling = summary.debtCeiling ?? 0;
  return (
    <>
      <StatCard
        testID="stat-balance"
        label={locale.t('ops.wallet.balance')}
        value={money(locale, balance)}
        hint={balanceHint(locale, balance)}
        color={balance < 0 ? RED_ACCENT : undefined}
      />
      <StatCard
        testID="stat-ceiling"
        label={locale.t('driver.wallet.ceiling')}
        value={money(locale, ceiling)}
        hint={locale.t('customer.wallet.availableCharge', {
          amount: money(locale, balance + ceiling),
        })}
      />
      <StatCard
        testID="stat-collect"
        label={locale.t('driver.settle.awaitingCollect')}
        value={String(summary.awaitingCollect)}
        hint={money(locale, summary.collectFare)}
      />
      <StatCard
        testID="stat-due-driver"
        label={locale.t('driver.settle.ordersCount', { n: String(summary.awaitingOffice) })}
        value={money(locale, summary.dueToDriver)}
        hint={locale.t('driver.settle.dueFromOffice')}
      />
      <StatCard
        testID="stat-due-office"
        label={locale.t('driver.settle.officeDue')}
        value={money(locale, summary.dueToOffice)}
      />
    </>
  );
}

function CollectRow({
  locale,
  order,
  busy,
  onCollect,
}: {
  locale: LocaleController;
  order: Order;
  busy: boolean;
  onCollect: (orderId: string) => void;
}) {
  const label = locale.t('driver.collect.btn');
  // `busy` itself disables the button; the hook supplies only the loading flag, the text and the
  // accessible name that go with it.
  const look = useSendingLook(busy, label);
  const theme = useZunoTheme();
  // A plain row rather than a list item: an item without its own press marks its children disabled.
  return (
    <Card mode="contained" style={cardStyle(theme, styles.card)}>
      <Card.Content style={styles.collectRow}>
        <View style={styles.collectText}>
          <AppText variant="titleSmall">{order.pickupAddress}</AppText>
          <AppText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {money(locale, order.fareAmount)}
          </AppText>
        </View>
        <FilledButton
          disabled={busy}
          loading={look.loading}
          onPress={() => onCollect(order.id)}
          accessibilityLabel={look.accessibilityLabel}
          style={styles.trailingButton}
        >
          {look.text}
        </FilledButton>
      </Card.Content>
    </Card>
  );
}

function LedgerCard({ locale, entry }: { locale: LocaleController; entry: WalletLedgerEntry }) {
  const theme = useZunoTheme();
  const grey = theme.colors.onSurfaceVariant;
  // Zero is not negative, so an entry of 0 is drawn as a credit: "+0" in green.
  const negative = entry.amount < 0;
  const tone = negative ? (theme.dark ? RED_ACCENT : LEDGER_RED_LIGHT) : LEDGER_GREEN;
  // The formatted number of a debit already has its minus, so a sign here would double it: -200
  // goes in with an empty sign, 50 with a plus.
  const sign = negative ? '' : '+';
  return (
    <Card mode="contained" style={cardStyle(theme, styles.card)} testID="ledger-entry">
      <Card.Content style={styles.ledgerContent}>
        <View style={styles.spread}>
          <Chip
            compact
            accessibilityRole="text"
            style={{ backgroundColor: negative ? RED_ACCENT_12 : LEDGER_GREEN_12 }}
          >
            {entryLabel(locale, entry.entryType)}
          </Chip>
          <Ltr style={[styles.small, { color: grey }]}>
            {AppFormat.formatDateTime(entry.createdAt, locale)}
          </Ltr>
        </View>
        <AppText style={[styles.amount, { color: tone }]}>
          {signedAmount(
            sign,
            AppFormat.moneyAmount(locale).format(entry.amount),
            locale.t('common.rial'),
          ) +
            SEPARATOR +
            locale.t('ops.wallet.balance') +
            ': ' +
            money(locale, entry.balanceAfter)}
        </AppText>
        {entry.trackingNo !== null && entry.trackingNo > 0 ? (
          <AppText>
            {locale.t('order.trackingNo', {
              n: isolateLtr(AppFormat.formatTrackingNo(entry.trackingNo, locale)),
            })}
          </AppText>
        ) : null}
        {entry.note !== '' ? (
          <AppText style={[styles.note, { color: grey }]}>{entry.note}</AppText>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** Where money stands between the driver and the office, the fares to collect and the wallet ledger. */
export function SettleTab() {
  // The listed values decide which changes redraw the tab, while the rendering below reads from
  // the driver object itself. A further field read there belongs in this list too, or its changes
  // may not reach the screen. `busyId` and `busyAction` are here for the `busyOn` calls.
  const driver = useDriverSelected((d) => [
    d.summary,
    d.ledger,
    d.collectOrders,
    d.loading,
    d.busyId,
    d.busyAction,
  ]);
  const locale = useLocale();
  const theme = useZunoTheme();
  const toast = useToast();
  const failureText = useFailureText();
  // A function, not a flag: it is called after each wait, because the tab may have gone in the
  // meantime.
  const isPresent = usePresence();
  // Kept apart from `driver.loading`, so the pull indicator follows only a reload the driver asked
  // for by pulling.
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    await driver.refresh();
    if (isPresent()) setRefreshing(false);
  };

  // Runs one collection and reports how it ended. The row's busy state and its removal are not
  // handled here; they follow from the driver state. Failures are caught because the caller
  // discards the promise, so nobody else would see them.
  const collect = async (orderId: string) => {
    try {
      await driver.collectFare(orderId);
      if (isPresent()) toast(locale.t('driver.collect.ok'));
    } catch (error) {
      if (isPresent()) toast(failureText(error), { error: true });
    }
  };

  const { summary, ledger } = driver;
  const collectOrders = driver.collectOrders;
  const grey = theme.colors.onSurfaceVariant;

  // A summary at hand wins over `loading`, so a reload does not replace the cards with a spinner
  // as long as the state still holds one. Without a summary the spinner shows while loading and
  // the empty line afterwards. The collect section disappears with its last order, whereas the
  // ledger heading stays above an empty list.
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      testID="settle-tab"
    >
      <AppText variant="titleLarge">{locale.t('driver.tab.settle')}</AppText>
      <AppText variant="bodyMedium">{locale.t('driver.settle.hint')}</AppText>
      {summary !== null ? (
        <SummaryCards locale={locale} summary={summary} />
      ) : driver.loading ? (
        <ActivityIndicator style={styles.progress} testID="settle-loading" />
      ) : (
        <AppText>{locale.t('common.empty')}</AppText>
      )}
      {collectOrders.length > 0 ? (
        <>
          <AppText variant="titleMedium">{locale.t('driver.collect.section')}</AppText>
          {collectOrders.map((order) => (
            <CollectRow
              key={order.id}
              locale={locale}
              order={order}
              busy={driver.busyOn('order', order.id) !== null}
              onCollect={(id) => void collect(id)}
            />
          ))}
        </>
      ) : null}
      <AppText variant="titleMedium">{locale.t('driver.wallet.ledger')}</AppText>
      {ledger.length === 0 ? (
        <AppText style={{ color: grey }}>{locale.t('driver.wallet.noLedger')}</AppText>
      ) : (
        // Ids may be missing or repeated; the ledger is replaced whole, so positions are stable keys.
        ledger.map((entry, index) => <LedgerCard key={`${index}`} locale={locale} entry={entry} />)
      )}
    </ScrollView>
  );
}

/**
 * Neighbouring cards each add this margin, so the list gap below takes it off twice: 12 apart
 * means a gap of 8. Changing it here keeps the distance between cards the same.
 */
const CARD_MARGIN = 2;

/**
 * `collectText` takes the width the button leaves over, so a long address wraps instead of pushing
 * the button off the card.
 */
const styles = StyleSheet.create({
  trailingButton: { alignSelf: 'center' },
  // Two cards in a row are 12 apart: the gap and the margin of each.
  list: { padding: 16, gap: CARD_SPACING - 2 * CARD_MARGIN },
  card: { marginVertical: CARD_MARGIN },
  progress: { marginVertical: 24 },
  statValue: { fontSize: 20, fontWeight: '800', marginVertical: 2 },
  small: { fontSize: 12 },
  note: { fontSize: 13 },
  amount: { fontWeight: '700' },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  ledgerContent: { gap: 6 },
  collectRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  collectText: { flex: 1, gap: 2 },
});
