import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, Card, Chip } from 'react-native-paper';
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';

import { AppFormat } from '../core/format';
import { DateTime, parseDt } from '../core/utils';
import { VehicleTypeLabel } from '../core/vehicle_icons';
import type { LocaleController } from '../l10n/locale_controller';
import type { Order } from '../models/models';
import { useDriverSelected, useLocale } from '../state/app_context';
import { cardStyle, useZunoTheme } from '../theme/zuno_theme';
import { FilledButton } from '../widgets/buttons';
import { pickerLocale } from '../widgets/date_picker_texts';
import { statusLabel } from '../widgets/driver_widgets';
import { usePresence } from '../widgets/presence';
import { AppText, Ltr, useDirection } from '../widgets/text';
import { useToast } from '../widgets/toast_host';
import { failureText } from '../widgets/failure_text';

const LINK_BLUE = '#1E88E5';
const DAY_MS = 24 * 60 * 60 * 1000;

function money(locale: LocaleController, amount: number): string {
  return AppFormat.formatMoney(amount, locale, locale.t('common.rial'));
}

function deliveryTime(locale: LocaleController, order: Order): string {
  return AppFormat.formatDateTime(order.deliveredAt ?? order.createdAt, locale);
}

function trackingLine(locale: LocaleController, order: Order): string | null {
  if (order.trackingNo === null) return null;
  return locale.t('order.trackingNo', { n: AppFormat.formatTrackingNo(order.trackingNo, locale) });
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
  return (
    <Card
      mode="contained"
      style={[cardStyle(theme), styles.card]}
      onPress={() => onOpen(order.id)}
      accessibilityRole="button"
      accessibilityLabel={`${order.pickupAddress} — ${label}`}
      testID={`history-row-${order.id}`}
    >
      <Card.Content style={styles.cardContent}>
        <View style={styles.spread}>
          <Chip compact accessibilityRole="text">
            {statusLabel(locale, order.status)}
          </Chip>
          <Ltr style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
            {deliveryTime(locale, order)}
          </Ltr>
        </View>
        {tracking !== null ? <AppText>{tracking}</AppText> : null}
        <AppText style={styles.semiBold}>{order.pickupAddress}</AppText>
        <AppText>{`${locale.t('driver.to')} ${order.dropoffAddress}`}</AppText>
        {order.fareAmount > 0 ? <AppText>{money(locale, order.fareAmount)}</AppText> : null}
        <AppText style={{ color: LINK_BLUE }}>{label}</AppText>
      </Card.Content>
    </Card>
  );
});

function OrderDetails({ order, onBack }: { order: Order; onBack: () => void }) {
  const driver = useDriverSelected((d) => [d.busyId]);
  const locale = useLocale();
  const dir = useDirection();
  const toast = useToast();
  const isPresent = usePresence();
  const theme = useZunoTheme();

  const collect = async () => {
    try {
      await driver.collectFare(order.id);
      if (isPresent()) toast(locale.t('driver.collect.ok'));
    } catch (error) {
      if (isPresent()) toast(failureText(error), { error: true });
    }
  };

  const tracking = trackingLine(locale, order);
  const vehicle = order.vehicleTypeName?.trim() ?? '';
  const backLabel = locale.t('common.back');
  const collectLabel = locale.t('driver.collect.btn');
  return (
    <ScrollView contentContainerStyle={styles.list} testID="history-details">
      <View style={styles.spread}>
        <Button
          mode="outlined"
          icon={dir.rtl ? 'arrow-right' : 'arrow-left'}
          onPress={onBack}
          accessibilityLabel={backLabel}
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
              disabled={driver.busyId === order.id}
              onPress={() => void collect()}
              accessibilityLabel={collectLabel}
            >
              {collectLabel}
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
  const driver = useDriverSelected((d) => [d.orders, AppFormat.localDateIso()]);
  const locale = useLocale();
  const isPresent = usePresence();
  const [fromDate, setFromDate] = useState(() => AppFormat.localDateIso());
  const [toDate, setToDate] = useState(() => AppFormat.localDateIso());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const onOpen = useCallback((orderId: string) => setSelectedId(orderId), []);
  const onBack = useCallback(() => setSelectedId(null), []);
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

  const onPicked = (isFrom: boolean, date: Date | undefined) => {
    setPicker(null);
    if (date === undefined) return;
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

  // The list is replaced whole on every reload, so its identity tells when to filter again.
  const allOrders = driver.orders;
  const orders = useMemo(
    () => driver.deliveredOrders(fromDate, toDate),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- deliveredOrders reads allOrders
    [driver, allOrders, fromDate, toDate],
  );

  const selected = selectedId === null ? undefined : allOrders.find((o) => o.id === selectedId);

  if (selected !== undefined) {
    return <OrderDetails order={selected} onBack={onBack} />;
  }

  const pickerModal =
    picker !== null ? (
      <DatePickerModal
        visible
        mode="single"
        locale={pickerLocale(locale.lang)}
        date={picker.initial}
        validRange={picker.validRange}
        onDismiss={() => setPicker(null)}
        onConfirm={({ date }) => onPicked(picker.isFrom, date)}
      />
    ) : null;

  const today = AppFormat.localDateIso();
  const todayLabel = locale.t('driver.history.today');
  const header = (
    <View style={styles.header}>
      <AppText variant="titleLarge">{locale.t('driver.tab.history')}</AppText>
      <AppText>{locale.t('driver.history.filterDate')}</AppText>
      <View style={styles.range}>
        <Button
          mode="outlined"
          style={styles.rangeButton}
          labelStyle={styles.ltr}
          onPress={() => _pickDate(true)}
          accessibilityLabel={fromDate}
          testID="history-from"
        >
          {fromDate}
        </Button>
        <AppText>—</AppText>
        <Button
          mode="outlined"
          style={styles.rangeButton}
          labelStyle={styles.ltr}
          onPress={() => _pickDate(false)}
          accessibilityLabel={toDate}
          testID="history-to"
        >
          {toDate}
        </Button>
      </View>
      {fromDate !== today || toDate !== today ? (
        <View style={styles.startSide}>
          <Button
            mode="text"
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
        ListEmptyComponent={<EmptyLine text={locale.t('driver.history.emptyDate')} />}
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

function keyOf(order: Order): string {
  return order.id;
}

function EmptyLine({ text }: { text: string }) {
  const theme = useZunoTheme();
  return <AppText style={{ color: theme.colors.onSurfaceVariant }}>{text}</AppText>;
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  header: { gap: 8, marginBottom: 4 },
  range: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rangeButton: { flex: 1 },
  startSide: { flexDirection: 'row' },
  card: { marginVertical: 2 },
  cardContent: { gap: 4 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  small: { fontSize: 12 },
  ltr: { writingDirection: 'ltr' },
  semiBold: { fontWeight: '600' },
  pickupBig: { fontSize: 16, fontWeight: '700' },
});
