import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, Card, Chip } from 'react-native-paper';

import { isolateLtr } from '../core/bidi';
import { AppFormat } from '../core/format';
import { DateTime, parseDt } from '../core/utils';
import { VehicleTypeLabel } from '../widgets/vehicle_type_label';
import type { LocaleController } from '../l10n/locale_controller';
import type { Order } from '../models/order';
import { useDriverSelected, useLocale } from '../state/app_context';
import { cardStyle, useZunoTheme } from '../theme/zuno_theme';
import { FilledButton, iconFirst, targetContent, wrapLabel } from '../widgets/buttons';
import { useSendingLook } from '../widgets/sending';
import { DatePickerDialog } from '../widgets/date_picker_dialog';
import { statusLabel } from '../l10n/status_label';
import { usePresence } from '../widgets/presence';
import { DECORATIVE, headingProps } from '../widgets/a11y';
import { AppText, Ltr, useDirection } from '../widgets/text';
import { useLargeText } from '../widgets/text_scale';
import { useToast } from '../widgets/toast_host';
import { useFailureText } from '../widgets/failure_text';
import { CARD_SPACING } from './work/card_frame';
import { useTabInFront } from './tab_in_front';

// Link blues that read at 4.5:1 or more on the cards of each theme (white, slate).
const LINK_BLUE = { light: '#1565C0', dark: '#64B5F6' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

function money(locale: LocaleController, amount: number): string {
  return AppFormat.formatMoney(amount, locale, locale.t('common.rial'));
}

function deliveryTime(locale: LocaleController, order: Order): string {
  return AppFormat.formatDateTime(order.deliveredAt ?? order.createdAt, locale);
}

function trackingLine(locale: LocaleController, order: Order): string | null {
  if (order.trackingNo === null) return null;
  return locale.t('order.trackingNo', {
    n: isolateLtr(AppFormat.formatTrackingNo(order.trackingNo, locale)),
  });
}

export function _payStatus(locale: LocaleController, order: Order): string {
  if (order.payMode === 'wallet') return locale.t('driver.pay.walletSettled');
  if (order.customerPaid && order.driverSettled) return locale.t('driver.settle.settledWithOffice');
  if (order.customerPaid) return locale.t('driver.settle.waitOffice');
  return locale.t('driver.settle.notCollected');
}

interface RowProps {
  order: Order;
  locale: LocaleController;
  // Part of the props so a language switch re-renders memoised rows.
  lang: string;
  onOpen: (orderId: string) => void;
}

const HistoryRow = memo(function HistoryRow({ order, locale, onOpen }: RowProps) {
  const theme = useZunoTheme();
  const tracking = trackingLine(locale, order);
  const label = locale.t('driver.history.viewDetails');
  const status = statusLabel(locale, order.status);
  const comma = locale.lang === 'fa' ? '، ' : ', ';
  const what = [
    order.pickupAddress,
    status,
    ...(order.fareAmount > 0 ? [money(locale, order.fareAmount)] : []),
  ].join(comma);
  return (
    // A tap anywhere on the card opens it, but the card is no control of its own: Paper's pressable
    // card was two stops, each named by all of its text. The one stop is the details link, named
    // by its own words and what tells rows apart.
    <Card mode="contained" style={cardStyle(theme, styles.card)}>
      <Pressable
        onPress={() => onOpen(order.id)}
        accessible={false}
        focusable={false}
        style={styles.rowPress}
        testID={`history-row-${order.id}`}
      >
        <Card.Content style={styles.cardContent}>
          <View style={styles.spread}>
            <Chip compact accessibilityRole="text">
              {status}
            </Chip>
            <Ltr style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
              {deliveryTime(locale, order)}
            </Ltr>
          </View>
          {tracking !== null ? <AppText>{tracking}</AppText> : null}
          <AppText style={styles.semiBold}>{order.pickupAddress}</AppText>
          <AppText>{`${locale.t('driver.to')} ${order.dropoffAddress}`}</AppText>
          {order.fareAmount > 0 ? <AppText>{money(locale, order.fareAmount)}</AppText> : null}
          <Pressable
            role="button"
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${what}`}
            onPress={() => onOpen(order.id)}
            style={styles.detailsLink}
            testID={`history-open-${order.id}`}
          >
            <AppText style={{ color: theme.dark ? LINK_BLUE.dark : LINK_BLUE.light }}>
              {label}
            </AppText>
          </Pressable>
        </Card.Content>
      </Pressable>
    </Card>
  );
});

interface DetailsProps {
  order: Order;
  onBack: () => void;
  onCollect: (orderId: string) => void;
}

function OrderDetails({ order, onBack, onCollect }: DetailsProps) {
  const driver = useDriverSelected((d) => [d.busyId, d.busyAction]);
  const locale = useLocale();
  const dir = useDirection();
  const theme = useZunoTheme();

  const tracking = trackingLine(locale, order);
  const vehicle = order.vehicleTypeName?.trim() ?? '';
  const backLabel = locale.t('common.back');
  const collectLabel = locale.t('driver.collect.btn');
  const collectLook = useSendingLook(driver.busyOn('order', order.id) !== null, collectLabel);
  return (
    <ScrollView contentContainerStyle={styles.list} testID="history-details">
      <View style={styles.spread}>
        <Button
          mode="outlined"
          icon={dir.rtl ? 'arrow-right' : 'arrow-left'}
          onPress={onBack}
          accessibilityLabel={backLabel}
          {...iconFirst(dir.rtl)}
        >
          {backLabel}
        </Button>
        <Chip compact accessibilityRole="text">
          {statusLabel(locale, order.status)}
        </Chip>
      </View>
      <Card mode="contained" style={cardStyle(theme)}>
        <Card.Content style={styles.cardContent}>
          {tracking !== null ? <AppText>{tracking}</AppText> : null}
          <AppText style={styles.pickupBig}>{order.pickupAddress}</AppText>
          <AppText>{`${locale.t('driver.to')} ${order.dropoffAddress}`}</AppText>
          {vehicle !== '' ? <VehicleTypeLabel name={vehicle} /> : null}
          {order.fareAmount > 0 ? <AppText>{money(locale, order.fareAmount)}</AppText> : null}
          <AppText>{`${locale.t('driver.settle.payStatus')}: ${_payStatus(locale, order)}`}</AppText>
          {order.customerName !== null ? (
            <AppText>{`${locale.t('driver.customer')} ${order.customerName}`}</AppText>
          ) : null}
          {order.notes !== null && order.notes !== '' ? (
            <AppText>{`${locale.t('order.notes')}: ${order.notes}`}</AppText>
          ) : null}
          <AppText style={styles.ltr}>{deliveryTime(locale, order)}</AppText>
          {order.needsCollect ? (
            <FilledButton
              disabled={driver.busyOn('order', order.id) !== null}
              loading={collectLook.loading}
              onPress={() => onCollect(order.id)}
              accessibilityLabel={collectLook.accessibilityLabel}
            >
              {collectLook.text}
            </FilledButton>
          ) : null}
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

interface OpenPicker {
  isFrom: boolean;
  initial: Date;
  validRange: { startDate: Date; endDate: Date };
}

/** Delivered orders by a range of local days, and the details of one of them. */
export function HistoryTab() {
  // The day too: after midnight a reload brings Today back even when no order changed.
  const driver = useDriverSelected((d) => [
    d.orders,
    d.historyLoaded,
    d.historyFailure,
    AppFormat.localDateIso(),
  ]);
  const locale = useLocale();
  const isPresent = usePresence();
  const large = useLargeText();
  const [fromDate, setFromDate] = useState(() => AppFormat.localDateIso());
  const [toDate, setToDate] = useState(() => AppFormat.localDateIso());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const toast = useToast();
  const failureText = useFailureText();
  const onOpen = useCallback((orderId: string) => setSelectedId(orderId), []);
  const onBack = useCallback(() => setSelectedId(null), []);

  // The outcome belongs to the tab: the driver may have gone back to the list while it was under way.
  const onCollect = async (orderId: string) => {
    try {
      await driver.collectFare(orderId);
      if (isPresent()) toast(locale.t('driver.collect.ok'));
    } catch (error) {
      if (isPresent()) toast(failureText(error), { error: true });
    }
  };
  const renderItem = useCallback<ListRenderItem<Order>>(
    ({ item }) => <HistoryRow order={item} locale={locale} lang={locale.lang} onOpen={onOpen} />,
    [locale, onOpen],
  );

  const _pickDate = (isFrom: boolean) => {
    const stored = parseDt(isFrom ? fromDate : toDate);
    const now = new Date();
    setPicker({
      isFrom,
      initial: stored ? stored.toDate() : now,
      validRange: { startDate: new Date(2020, 0, 1), endDate: new Date(now.getTime() + DAY_MS) },
    });
  };

  const onPicked = (isFrom: boolean, date: Date) => {
    setPicker(null);
    const day = AppFormat.localDateIso(DateTime.fromDate(date));
    if (isFrom) {
      setFromDate(day);
      setToDate((to) => (day > to ? day : to));
    } else {
      setToDate(day);
      setFromDate((from) => (day < from ? day : from));
    }
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await driver.refresh();
    if (isPresent()) setRefreshing(false);
  };

  // The list is replaced whole on every reload, so its identity tells when to filter again. The
  // filter and the rows wait for a later render that gives way to input and to the socket: a
  // reload after a delivery is one short task, not one with the whole history in it.
  const allOrders = useDeferredValue(driver.orders);
  // Out of sight the list is not cut again (10,000 orders are one long step that nothing can
  // interrupt, a pushed offer's frame included): the tab cuts it in the render that brings it to
  // the front, before anything of it is drawn.
  const inFront = useTabInFront();
  const [cutFrom, setCutFrom] = useState(allOrders);
  if (inFront && cutFrom !== allOrders) setCutFrom(allOrders);
  // Until the whole list is in, the orders held are the open ones alone: no history to show yet.
  const orders = useMemo(
    () => (driver.historyLoaded ? driver.deliveredOrders(fromDate, toDate) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- deliveredOrders reads the list cutFrom names
    [driver, cutFrom, driver.historyLoaded, fromDate, toDate],
  );

  const selected = selectedId === null ? undefined : allOrders.find((o) => o.id === selectedId);

  if (selected !== undefined) {
    return <OrderDetails order={selected} onBack={onBack} onCollect={(id) => void onCollect(id)} />;
  }

  const pickerModal =
    picker !== null ? (
      <DatePickerDialog
        date={picker.initial}
        validRange={picker.validRange}
        onDismiss={() => setPicker(null)}
        onConfirm={(date) => onPicked(picker.isFrom, date)}
      />
    ) : null;

  const today = AppFormat.localDateIso();
  const todayLabel = locale.t('driver.history.today');
  const header = (
    <View style={styles.header}>
      <AppText variant="titleLarge" {...headingProps(2)}>
        {locale.t('driver.tab.history')}
      </AppText>
      <AppText>{locale.t('driver.history.filterDate')}</AppText>
      <View style={large ? styles.rangeStacked : styles.range}>
        <RangeEnd
          label={locale.t('driver.history.from')}
          day={fromDate}
          onPress={() => _pickDate(true)}
          testID="history-from"
        />
        <AppText style={large ? null : styles.dash} {...DECORATIVE}>
          —
        </AppText>
        <RangeEnd
          label={locale.t('driver.history.to')}
          day={toDate}
          onPress={() => _pickDate(false)}
          testID="history-to"
        />
      </View>
      {fromDate !== today || toDate !== today ? (
        <View style={styles.startSide}>
          <Button
            mode="text"
            contentStyle={targetContent}
            onPress={() => {
              setFromDate(today);
              setToDate(today);
            }}
            accessibilityLabel={todayLabel}
          >
            {todayLabel}
          </Button>
        </View>
      ) : null}
    </View>
  );

  return (
    <>
      <FlatList
        data={orders}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          driver.historyLoaded ? (
            <EmptyLine text={locale.t('driver.history.emptyDate')} />
          ) : driver.historyFailure !== null ? (
            <HistoryUnread
              text={failureText(driver.historyFailure)}
              retryLabel={locale.t('common.refresh')}
              onRetry={() => void onRefresh()}
            />
          ) : (
            <HistoryLoading text={locale.t('driver.history.loading')} />
          )
        }
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
        testID="history-list"
      />
      {pickerModal}
    </>
  );
}

/** One end of the range: its name shown above the button that picks its day. */
function RangeEnd({
  label,
  day,
  onPress,
  testID,
}: {
  label: string;
  day: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useZunoTheme();
  return (
    <View style={styles.rangeEnd}>
      <AppText variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </AppText>
      <Button
        mode="outlined"
        contentStyle={targetContent}
        labelStyle={[wrapLabel, styles.ltr]}
        onPress={onPress}
        accessibilityLabel={`${label} ${day}`}
        testID={testID}
      >
        {day}
      </Button>
    </View>
  );
}

function keyOf(order: Order): string {
  return order.id;
}

function EmptyLine({ text }: { text: string }) {
  const theme = useZunoTheme();
  return <AppText style={{ color: theme.colors.onSurfaceVariant }}>{text}</AppText>;
}

// The history follows the work tab's lists at start; until it is in, this says so.
function HistoryLoading({ text }: { text: string }) {
  const theme = useZunoTheme();
  return (
    <View style={styles.loading} testID="history-loading" accessibilityLiveRegion="polite">
      <ActivityIndicator accessibilityLabel={text} />
      <AppText style={{ color: theme.colors.onSurfaceVariant }}>{text}</AppText>
    </View>
  );
}

// The history could not be read: why, in the driver's words, and a way to ask again.
function HistoryUnread({
  text,
  retryLabel,
  onRetry,
}: {
  text: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  const theme = useZunoTheme();
  return (
    <View style={styles.unread} testID="history-unread" accessibilityLiveRegion="polite">
      <AppText style={{ color: theme.colors.onSurfaceVariant }}>{text}</AppText>
      <View style={styles.startSide}>
        <Button
          mode="outlined"
          contentStyle={targetContent}
          labelStyle={wrapLabel}
          onPress={onRetry}
          accessibilityLabel={retryLabel}
        >
          {retryLabel}
        </Button>
      </View>
    </View>
  );
}

const CARD_MARGIN = 2;

const styles = StyleSheet.create({
  // Two cards in a row are 12 apart: the gap and the margin of each.
  list: { padding: 16, gap: CARD_SPACING - 2 * CARD_MARGIN },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  unread: { gap: 8 },
  header: { gap: 8, marginBottom: 6 },
  range: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  // Large text leaves two buttons side by side too narrow for a day: one above the other.
  rangeStacked: { gap: 8 },
  rangeEnd: { flex: 1, gap: 2 },
  dash: { paddingBottom: 14 },
  startSide: { flexDirection: 'row' },
  card: { marginVertical: CARD_MARGIN },
  rowPress: { borderRadius: 16 },
  detailsLink: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  cardContent: { gap: 4 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  small: { fontSize: 12 },
  ltr: { writingDirection: 'ltr' },
  semiBold: { fontWeight: '600' },
  pickupBig: { fontSize: 16, fontWeight: '700' },
});
