import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createContext,
  memo,
  useContext,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Switch } from 'react-native-paper';

import { AppFormat } from '../core/format';
import { VehicleTypeLabel } from '../core/vehicle_icons';
import type { LocaleController } from '../l10n/locale_controller';
import type { Offer, Order } from '../models/models';
import { useDriver, useDriverOnce, useLocale, usePlatform } from '../state/app_context';
import { Brand, cardStyle, useZunoTheme } from '../theme/zuno_theme';
import { FilledButton } from '../widgets/buttons';
import { failureText } from '../widgets/failure_text';
import { DESTRUCTIVE_RED, useConfirm, type Confirm } from '../widgets/confirm_host';
import {
  OfferCountdown,
  openMaps,
  openPhone,
  ratingStars,
  statusLabel,
  type MapsContext,
} from '../widgets/driver_widgets';
import { usePresence } from '../widgets/presence';
import { AppText, useDirection } from '../widgets/text';
import { useToast, type Toast } from '../widgets/toast_host';

const ONLINE_GREEN = '#3DBA7A';
const OFFLINE_GREY = '#9E9E9E';
const NETWORK_ORANGE = '#FF9800';
/** The live pill's background: its text colour at 15 % opacity (0x26 of 0xFF). */
const PILL_ALPHA_HEX = '26';

/** Shows a bottom message: green for an outcome, red when it reports a failure. */
function _toast(toast: Toast, text: string, error = false): void {
  toast(text, error ? { error: true } : undefined);
}

/** Asks a yes/no question; true only when the confirm button was pressed. */
function _confirm(
  confirm: Confirm,
  title: string,
  message: string,
  confirmLabel: string,
  destructive = false,
): Promise<boolean> {
  return confirm({ title, message, confirmLabel, destructive });
}

function money(amount: number, locale: LocaleController): string {
  return AppFormat.formatMoney(amount, locale, locale.t('common.rial'));
}

/** Starts a map or phone link from a press; a launcher failure ends the action without a message. */
function launch(action: Promise<void>): void {
  action.catch(() => undefined);
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function icon(name: IconName, size?: number) {
  function ButtonIcon({ size: given, color }: { size: number; color: string }) {
    return <MaterialCommunityIcons name={name} size={size ?? given} color={color} />;
  }
  return ButtonIcon;
}
const PHONE_ICON = icon('phone', 18);
const NAVIGATION_ICON = icon('navigation');

// The order fields any of the cards shows or acts on: a reload builds new records, and a card whose
// fields are all unchanged is not drawn again.
const SHOWN_ORDER_FIELDS = [
  'id',
  'status',
  'trackingNo',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'dropoffAddress',
  'dropoffLat',
  'dropoffLng',
  'vehicleTypeName',
  'customerName',
  'customerPhone',
  'fareAmount',
  'payMode',
] as const satisfies readonly (keyof Order)[];

function sameShownOrder(a: Order | null, b: Order | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return SHOWN_ORDER_FIELDS.every((field) => a[field] === b[field]);
}

function sameShownOffer(a: Offer, b: Offer): boolean {
  return (
    a.id === b.id &&
    a.orderId === b.orderId &&
    a.expiresAt.millisecondsSinceEpoch === b.expiresAt.millisecondsSinceEpoch &&
    a.expiresAt.microsecond === b.expiresAt.microsecond &&
    sameShownOrder(a.order, b.order)
  );
}

interface OfferCardProps {
  offer: Offer;
  busy: boolean;
}
interface OrderCardProps {
  order: Order;
  busy: boolean;
}

function CardFrame({ children }: { children: ReactNode }) {
  const theme = useZunoTheme();
  return (
    <Card mode="contained" style={[cardStyle(theme), styles.card]}>
      <View style={styles.cardInner}>{children}</View>
    </Card>
  );
}

// Whether the work tab is still on the screen, for cards whose own success removes them from it.
const TabPresence = createContext<() => boolean>(() => false);

/**
 * Runs a card's action and reports its outcome. The reload that follows a success usually takes
 * the card away (an accepted offer, a delivered trip), so success is reported while the tab is
 * there; a failure reloads nothing, so a card that is gone by then left for another reason and its
 * failure is no longer the driver's concern.
 */
async function runAction(
  cardPresent: () => boolean,
  tabPresent: () => boolean,
  toast: Toast,
  action: () => Promise<unknown>,
  success: () => string,
): Promise<void> {
  try {
    await action();
    if (tabPresent()) _toast(toast, success());
  } catch (error) {
    if (cardPresent()) _toast(toast, failureText(error), true);
  }
}

interface DialogTexts {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** A card's actions, reported by the rule of `runAction`; a dialog answered no runs nothing. */
function useCardActions(isPresent: () => boolean, toast: Toast) {
  const confirm = useConfirm();
  const tabPresent = useContext(TabPresence);
  const run = (action: () => Promise<unknown>, success: () => string) =>
    runAction(isPresent, tabPresent, toast, action, success);
  const confirmThenRun = async (
    dialog: DialogTexts,
    action: () => Promise<unknown>,
    success: () => string,
  ) => {
    const { title, message, confirmLabel, destructive } = dialog;
    const yes = await _confirm(confirm, title, message, confirmLabel, destructive);
    if (!yes || !isPresent()) return;
    await run(action, success);
  };
  return { run, confirmThenRun };
}

function useMapsContext(): MapsContext & { locale: LocaleController } {
  const locale = useLocale();
  const { launcher } = usePlatform();
  const toast = useToast();
  const isPresent = usePresence();
  return { locale, launcher, toast, isPresent };
}

const _OfferCard = memo(
  function OfferCard({ offer, busy }: OfferCardProps) {
    const driver = useDriverOnce();
    const maps = useMapsContext();
    const { locale, launcher, toast, isPresent } = maps;
    const { run, confirmThenRun } = useCardActions(isPresent, toast);
    const t = locale.t.bind(locale);
    const order = offer.order;

    const accept = () =>
      run(
        () => driver.acceptOffer(offer.id),
        () => t('driver.acceptOk'),
      );

    const reject = () =>
      confirmThenRun(
        {
          title: t('driver.rejectTitle'),
          message: t('driver.rejectMsg'),
          confirmLabel: t('driver.rejectConfirm'),
        },
        () => driver.rejectOffer(offer.id),
        () => t('driver.rejectOk'),
      );

    const acceptLabel = t('driver.accept');
    const rejectLabel = t('driver.rejectBtn');
    const navLabel = t('driver.navPickup');
    const phone = order?.customerPhone ?? null;
    const callLabel = phone !== null ? `${t('driver.customer')} ${phone}` : '';
    return (
      <CardFrame>
        <View style={styles.row}>
          <AppText style={[styles.grow, styles.bold]}>
            {order !== null ? order.pickupAddress : offer.orderId}
          </AppText>
          <OfferCountdown expiresAt={offer.expiresAt} />
        </View>
        {order !== null ? (
          <>
            <AppText style={styles.gap6}>{`${t('driver.to')} ${order.dropoffAddress}`}</AppText>
            {order.vehicleTypeName !== null && order.vehicleTypeName.trim() !== '' ? (
              <View style={styles.gap4}>
                <VehicleTypeLabel name={order.vehicleTypeName} />
              </View>
            ) : null}
            {order.fareAmount > 0 ? <AppText>{money(order.fareAmount, locale)}</AppText> : null}
            {order.payMode === 'wallet' ? (
              <AppText style={styles.walletHint}>{t('driver.pay.walletHint')}</AppText>
            ) : null}
            {phone !== null ? (
              <Button
                mode="text"
                icon={PHONE_ICON}
                onPress={() => launch(openPhone(launcher, phone))}
                accessibilityLabel={callLabel}
                style={styles.startAligned}
              >
                {callLabel}
              </Button>
            ) : null}
          </>
        ) : null}
        <View style={[styles.row, styles.gap10, styles.decisions]}>
          <View style={styles.grow}>
            <FilledButton
              onPress={() => void accept()}
              disabled={busy}
              accessibilityLabel={acceptLabel}
            >
              {acceptLabel}
            </FilledButton>
          </View>
          <View style={styles.grow}>
            <Button
              mode="outlined"
              onPress={() => void reject()}
              disabled={busy}
              accessibilityLabel={rejectLabel}
              style={styles.outlinedDecision}
              contentStyle={styles.decisionContent}
            >
              {rejectLabel}
            </Button>
          </View>
        </View>
        {order !== null && order.pickupLat !== null && order.pickupLng !== null ? (
          <Button
            mode="outlined"
            icon={NAVIGATION_ICON}
            onPress={() =>
              launch(openMaps(maps, order.pickupAddress, order.pickupLat, order.pickupLng))
            }
            accessibilityLabel={navLabel}
            style={styles.gap8}
          >
            {navLabel}
          </Button>
        ) : null}
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOffer(a.offer, b.offer),
);

interface StepTexts {
  title: string;
  message: string;
  confirm: string;
  destructive: boolean;
}

const _ActiveOrderCard = memo(
  function ActiveOrderCard({ order, busy }: OrderCardProps) {
    const driver = useDriverOnce();
    const maps = useMapsContext();
    const { locale, toast, isPresent } = maps;
    const { confirmThenRun } = useCardActions(isPresent, toast);
    const t = locale.t.bind(locale);

    const step = (texts: StepTexts, action: () => Promise<unknown>, success: () => string) =>
      confirmThenRun(
        {
          title: t(texts.title),
          message: t(texts.message),
          confirmLabel: t(texts.confirm),
          destructive: texts.destructive,
        },
        action,
        success,
      );

    const pickedUp = () =>
      step(
        {
          title: 'driver.pickupTitle',
          message: 'driver.pickupMsg',
          confirm: 'driver.confirm',
          destructive: false,
        },
        () => driver.updateStatus(order.id, 'picked_up'),
        () => t('driver.pickedUpOk'),
      );
    const delivered = () =>
      step(
        {
          title: 'driver.deliverTitle',
          message: 'driver.deliverMsg',
          confirm: 'driver.confirm',
          destructive: false,
        },
        () => driver.updateStatus(order.id, 'delivered'),
        () =>
          t(
            order.payMode === 'wallet'
              ? 'driver.deliveredWalletHint'
              : 'driver.deliveredCollectHint',
          ),
      );
    const cancelTrip = () =>
      step(
        {
          title: 'driver.cancelTripTitle',
          message: 'driver.cancelTripMsg',
          confirm: 'driver.cancelTripConfirm',
          destructive: true,
        },
        () => driver.cancelTrip(order.id),
        () => t('driver.cancelTripOk'),
      );

    const toPickup = order.status === 'assigned';
    const navigate = () =>
      launch(
        toPickup
          ? openMaps(maps, order.pickupAddress, order.pickupLat, order.pickupLng)
          : openMaps(maps, order.dropoffAddress, order.dropoffLat, order.dropoffLng),
      );

    const navLabel = t('driver.navigate');
    const pickedUpLabel = t('driver.pickedUpBtn');
    const cancelLabel = t('driver.cancelTripBtn');
    const deliveredLabel = t('driver.deliveredBtn');
    const customer =
      order.customerName !== null
        ? `${t('driver.customer')} ${order.customerName}` +
          (order.customerPhone !== null ? ` \u00b7 ${order.customerPhone}` : '')
        : null;
    return (
      <CardFrame>
        <View style={[styles.row, styles.spread]}>
          <Chip compact accessibilityRole="text">
            {statusLabel(locale, order.status)}
          </Chip>
          {order.trackingNo !== null ? (
            <AppText>
              {t('order.trackingNo', { n: AppFormat.formatTrackingNo(order.trackingNo, locale) })}
            </AppText>
          ) : null}
        </View>
        <AppText style={styles.bold}>{order.pickupAddress}</AppText>
        <AppText>{`${t('driver.to')} ${order.dropoffAddress}`}</AppText>
        {order.vehicleTypeName !== null && order.vehicleTypeName.trim() !== '' ? (
          <View style={styles.gap4}>
            <VehicleTypeLabel name={order.vehicleTypeName} />
          </View>
        ) : null}
        {customer !== null ? <AppText>{customer}</AppText> : null}
        {order.fareAmount > 0 ? <AppText>{money(order.fareAmount, locale)}</AppText> : null}
        <Button
          mode="outlined"
          icon={NAVIGATION_ICON}
          onPress={navigate}
          accessibilityLabel={navLabel}
          style={styles.gap10}
        >
          {navLabel}
        </Button>
        {order.status === 'assigned' ? (
          <>
            <FilledButton
              onPress={() => void pickedUp()}
              disabled={busy}
              accessibilityLabel={pickedUpLabel}
              style={styles.gap8}
            >
              {pickedUpLabel}
            </FilledButton>
            <Button
              mode="outlined"
              onPress={() => void cancelTrip()}
              disabled={busy}
              accessibilityLabel={cancelLabel}
              textColor={DESTRUCTIVE_RED}
              style={styles.gap8}
            >
              {cancelLabel}
            </Button>
          </>
        ) : order.status === 'picked_up' ? (
          <FilledButton
            onPress={() => void delivered()}
            disabled={busy}
            accessibilityLabel={deliveredLabel}
            style={styles.gap8}
          >
            {deliveredLabel}
          </FilledButton>
        ) : null}
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOrder(a.order, b.order),
);

const _CollectCard = memo(
  function CollectCard({ order, busy }: OrderCardProps) {
    const driver = useDriverOnce();
    const locale = useLocale();
    const toast = useToast();
    const isPresent = usePresence();
    const { confirmThenRun } = useCardActions(isPresent, toast);
    const t = locale.t.bind(locale);
    const amount = money(order.fareAmount, locale);

    const collect = () =>
      confirmThenRun(
        {
          title: t('driver.collect.title'),
          message: t('driver.collect.msg', { amount }),
          confirmLabel: t('driver.collect.confirm'),
        },
        () => driver.collectFare(order.id),
        () => t('driver.collect.ok'),
      );

    const label = t('driver.collect.btn');
    return (
      <CardFrame>
        <AppText style={styles.semiBold}>{order.pickupAddress}</AppText>
        <AppText>{`${t('driver.collect.amount')} ${amount}`}</AppText>
        <FilledButton
          onPress={() => void collect()}
          disabled={busy}
          accessibilityLabel={label}
          style={styles.gap8}
        >
          {label}
        </FilledButton>
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOrder(a.order, b.order),
);

interface AvailabilityProps {
  available: boolean;
  wsConnected: boolean;
  ratingAvg: number;
  ratingCount: number;
  gpsState: 'denied' | 'unavailable' | null;
}

const AVAILABILITY_STEPS = {
  online: {
    title: 'driver.goOnlineTitle',
    message: 'driver.goOnlineMsg',
    confirm: 'driver.goOnlineConfirm',
    destructive: false,
    success: 'driver.onlineOk',
  },
  offline: {
    title: 'driver.goOfflineTitle',
    message: 'driver.goOfflineMsg',
    confirm: 'driver.goOfflineConfirm',
    destructive: true,
    success: 'driver.offlineOk',
  },
} as const;

const AvailabilityCard = memo(function AvailabilityCard(props: AvailabilityProps) {
  const { available, wsConnected, ratingAvg, ratingCount, gpsState } = props;
  const driver = useDriverOnce();
  const locale = useLocale();
  const theme = useZunoTheme();
  const toast = useToast();
  const confirm = useConfirm();
  const isPresent = usePresence();
  const t = locale.t.bind(locale);

  const setAvailable = async (value: boolean) => {
    const texts = value ? AVAILABILITY_STEPS.online : AVAILABILITY_STEPS.offline;
    const yes = await _confirm(
      confirm,
      t(texts.title),
      t(texts.message),
      t(texts.confirm),
      texts.destructive,
    );
    if (!yes || !isPresent()) return;
    try {
      const online = await driver.setAvailable(value);
      if (!isPresent()) return;
      // Going online declined by location: the red location line says why, so no success message.
      if (value && !online) return;
      _toast(toast, t(texts.success));
    } catch (error) {
      if (isPresent()) _toast(toast, failureText(error), true);
    }
  };

  const pillColor = wsConnected ? ONLINE_GREEN : NETWORK_ORANGE;
  const switchTitle = t(available ? 'driver.goOfflineConfirm' : 'driver.goOnlineConfirm');
  return (
    <CardFrame>
      <View style={[styles.row, styles.spread]}>
        <View style={styles.grow}>
          <AppText>{t('driver.availability')}</AppText>
          <AppText
            style={[styles.gap4, styles.bold, { color: available ? ONLINE_GREEN : OFFLINE_GREY }]}
          >
            {t(available ? 'driver.online' : 'driver.offline')}
          </AppText>
        </View>
        <View style={[styles.pill, { backgroundColor: pillColor + PILL_ALPHA_HEX }]}>
          <AppText style={[styles.pillText, { color: pillColor }]}>
            {t(wsConnected ? 'driver.live' : 'driver.networkOffline')}
          </AppText>
        </View>
      </View>
      <AppText style={styles.gap12}>{t('rating.driverScore')}</AppText>
      <View style={[styles.gap4, styles.ratingRow]}>
        {ratingStars(ratingAvg, ratingCount, locale)}
      </View>
      <View style={[styles.row, styles.switchRow]}>
        <AppText style={styles.grow}>{switchTitle}</AppText>
        <Switch
          value={available}
          color={ONLINE_GREEN}
          onValueChange={(value) => void setAvailable(value)}
          accessibilityLabel={switchTitle}
        />
      </View>
      {gpsState !== null ? (
        <AppText style={{ color: theme.colors.error }}>
          {t(gpsState === 'denied' ? 'driver.gpsDenied' : 'driver.gpsUnavailable')}
        </AppText>
      ) : null}
    </CardFrame>
  );
});

function Heading({ children }: { children: string }) {
  return (
    <AppText variant="titleMedium" style={styles.bold} accessibilityRole="header">
      {children}
    </AppText>
  );
}

/** The driver's working surface: availability, offers, active trips, fares to collect, balance. */
export function WorkTab() {
  const driver = useDriver();
  const locale = useLocale();
  const dir = useDirection();
  const isPresent = usePresence();
  const [refreshing, setRefreshing] = useState(false);
  const t = locale.t.bind(locale);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await driver.refresh();
    } finally {
      if (isPresent()) setRefreshing(false);
    }
  };

  const { offers, busyId, summary } = driver;
  const activeOrders = driver.activeOrders;
  const collectOrders = driver.collectOrders;
  return (
    <TabPresence.Provider value={isPresent}>
      <ScrollView
        testID="work-tab"
        contentContainerStyle={[styles.list, { direction: dir.writingDirection }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
      >
        <AvailabilityCard
          available={driver.available}
          wsConnected={driver.wsConnected}
          ratingAvg={driver.ratingAvg}
          ratingCount={driver.ratingCount}
          gpsState={driver.gpsState}
        />
        {offers.length > 0 ? (
          <View style={styles.gap12}>
            <Heading>{t('driver.openOffers', { n: offers.length })}</Heading>
            <View style={styles.gap8}>
              {offers.map((offer) => (
                <_OfferCard key={offer.id} offer={offer} busy={busyId === offer.id} />
              ))}
            </View>
          </View>
        ) : null}
        <View style={styles.gap12}>
          <Heading>{t('driver.activeTrip')}</Heading>
          <View style={styles.gap8}>
            {driver.loading ? (
              <CardFrame>
                <ActivityIndicator testID="work-loading" />
              </CardFrame>
            ) : activeOrders.length > 0 ? (
              activeOrders.map((order) => (
                <_ActiveOrderCard key={order.id} order={order} busy={busyId === order.id} />
              ))
            ) : (
              <CardFrame>
                <AppText style={styles.hint}>
                  {t(driver.available ? 'driver.waitingHint' : 'driver.goOnlineHint')}
                </AppText>
              </CardFrame>
            )}
          </View>
        </View>
        {collectOrders.length > 0 ? (
          <View style={styles.gap16}>
            <Heading>{t('driver.collect.section')}</Heading>
            <AppText variant="bodySmall" style={[styles.gap4, styles.hint]}>
              {t('driver.collect.sectionHint')}
            </AppText>
            <View style={styles.gap8}>
              {collectOrders.map((order) => (
                <_CollectCard key={order.id} order={order} busy={busyId === order.id} />
              ))}
            </View>
          </View>
        ) : null}
        {summary !== null ? (
          <AppText align="end" style={[styles.gap8, styles.semiBold]}>
            {`${t('ops.wallet.balance')}: ${money(summary.walletBalance, locale)}`}
          </AppText>
        ) : null}
      </ScrollView>
    </TabPresence.Provider>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  card: { marginBottom: 10 },
  cardInner: { padding: 14, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  gap10: { marginTop: 10 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  decisions: { gap: 8, alignItems: 'stretch' },
  outlinedDecision: { borderRadius: 14, justifyContent: 'center', flex: 1 },
  decisionContent: { minHeight: 50 },
  startAligned: { alignSelf: 'flex-start' },
  walletHint: { color: Brand.seedBlue },
  ratingRow: { marginBottom: 12 },
  switchRow: { justifyContent: 'space-between' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '600' },
  hint: { color: OFFLINE_GREY },
});
