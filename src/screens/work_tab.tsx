import { useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AppFormat } from '../core/format';
import {
  useConnectivity,
  useDriverOnce,
  useDriverSelected,
  useLocale,
  useServerReach,
} from '../state/app_context';
import { linkStatus } from '../state/server_reach';
import { useZunoTheme } from '../theme/zuno_theme';
import { usePresence } from '../widgets/presence';
import { AppText, useDirection } from '../widgets/text';
import { ActiveOrderCard } from './work/active_order_card';
import { AlertsRefusedLine } from './work/alerts_refused_line';
import { AvailabilityCard } from './work/availability_card';
import { TabPresence } from './work/card_actions';
import { CardFrame, cardStyles, money, useHintColor } from './work/card_frame';
import { CollectCard } from './work/collect_card';
import { offersRelay } from './work/early_offer';
import { FocusRequests, FocusRequestsContext } from './work/focus_requests';
import { OfferAnnouncer } from './work/offer_announcer';
import { OffersList } from './work/offers_list';
import { SectionHeading as Heading } from './work/section_heading';

// Each section watches only what it shows: a pushed offer redraws the offers and nothing else, and a
// reload of the order list leaves the offer cards alone.

function OffersSection() {
  const locale = useLocale();
  const once = useDriverOnce();
  // A lone offer that the kept card can show reaches React after its frame (early_offer.ts).
  const relay = useMemo(() => offersRelay(once), [once]);
  const driver = useDriverSelected((d) => [d.offers, d.busyId, d.busyAction], relay);
  const offers = driver.offers;
  return (
    <>
      <OfferAnnouncer offers={offers} locale={locale} />
      <OffersList offers={offers} busyOn={(id) => driver.busyOn('offer', id)} />
    </>
  );
}

function AvailabilitySection() {
  const connectivity = useConnectivity();
  const reach = useServerReach();
  const driver = useDriverSelected((d) => [
    d.available,
    d.wsConnected,
    d.ratingAvg,
    d.ratingCount,
    d.gpsState,
  ]);
  return (
    <AvailabilityCard
      available={driver.available}
      // Never "Live" while the banner above says the phone or the backend cannot be reached.
      live={
        linkStatus(
          connectivity?.online ?? true,
          reach?.unreachable ?? false,
          driver.wsConnected,
        ) === 'live'
      }
      ratingAvg={driver.ratingAvg}
      ratingCount={driver.ratingCount}
      gpsState={driver.gpsState}
    />
  );
}

// Another page or phone of the same account took the connection; it is tried again later.
function EvictedLine() {
  const locale = useLocale();
  const theme = useZunoTheme();
  const { wsEvicted } = useDriverSelected((d) => [d.wsEvicted]);
  if (!wsEvicted) return null;
  return (
    <AppText testID="work-socket-evicted" style={{ color: theme.colors.error }}>
      {locale.t('driver.socketEvicted')}
    </AppText>
  );
}

function ActiveSection() {
  const locale = useLocale();
  const hint = useHintColor();
  const driver = useDriverSelected((d) => [
    d.loading,
    d.keptAt,
    d.activeOrders,
    d.busyId,
    d.busyAction,
    d.available,
  ]);
  const activeOrders = driver.activeOrders;
  return (
    <View style={cardStyles.gap12}>
      <Heading>{locale.t('driver.activeTrip')}</Heading>
      <View style={[cardStyles.gap8, cardStyles.list]}>
        {driver.loading && driver.keptAt === null ? (
          <CardFrame>
            <ActivityIndicator testID="work-loading" />
          </CardFrame>
        ) : activeOrders.length > 0 ? (
          activeOrders.map((order) => (
            <ActiveOrderCard key={order.id} order={order} busy={driver.busyOn('order', order.id)} />
          ))
        ) : (
          <CardFrame>
            <AppText style={{ color: hint }}>
              {locale.t(driver.available ? 'driver.waitingHint' : 'driver.goOnlineHint')}
            </AppText>
          </CardFrame>
        )}
      </View>
    </View>
  );
}

// The figures below are the ones kept from an earlier run until a reload replaces them.
function KeptLine() {
  const locale = useLocale();
  const hint = useHintColor();
  const { keptAt } = useDriverSelected((d) => [d.keptAt]);
  if (keptAt === null) return null;
  return (
    <AppText testID="work-kept" style={{ color: hint }} accessibilityLiveRegion="polite">
      {locale.t('driver.keptFigures', { time: AppFormat.formatClock(keptAt, locale) })}
    </AppText>
  );
}

function CollectSection() {
  const locale = useLocale();
  const hint = useHintColor();
  const driver = useDriverSelected((d) => [d.collectOrders, d.busyId, d.busyAction]);
  const collectOrders = driver.collectOrders;
  if (collectOrders.length === 0) return null;
  return (
    <View style={cardStyles.gap16}>
      <Heading>{locale.t('driver.collect.section')}</Heading>
      <AppText variant="bodySmall" style={[cardStyles.gap4, { color: hint }]}>
        {locale.t('driver.collect.sectionHint')}
      </AppText>
      <View style={[cardStyles.gap8, cardStyles.list]}>
        {collectOrders.map((order) => (
          <CollectCard key={order.id} order={order} busy={driver.busyOn('order', order.id)} />
        ))}
      </View>
    </View>
  );
}

function BalanceLine() {
  const locale = useLocale();
  const { summary } = useDriverSelected((d) => [d.summary]);
  if (summary === null) return null;
  return (
    <AppText align="end" style={[cardStyles.gap8, cardStyles.semiBold]}>
      {`${locale.t('ops.wallet.balance')}: ${money(summary.walletBalance, locale)}`}
    </AppText>
  );
}

/** The driver's working surface: availability, offers, active trips, fares to collect, balance. */
export function WorkTab() {
  const driver = useDriverOnce();
  const dir = useDirection();
  const isPresent = usePresence();
  const [refreshing, setRefreshing] = useState(false);
  const [focusRequests] = useState(() => new FocusRequests());

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await driver.refresh();
    } finally {
      if (isPresent()) setRefreshing(false);
    }
  };

  return (
    <TabPresence.Provider value={isPresent}>
      <FocusRequestsContext.Provider value={focusRequests}>
        <ScrollView
          testID="work-tab"
          contentContainerStyle={[styles.list, { direction: dir.writingDirection }]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
          }
        >
          <KeptLine />
          <OffersSection />
          <AvailabilitySection />
          <EvictedLine />
          <ActiveSection />
          {/* Under the trip: the line is for the waits between trips, and above it, it would push the
              trip's next step down under the message that follows Accept. */}
          <AlertsRefusedLine />
          <CollectSection />
          <BalanceLine />
        </ScrollView>
      </FocusRequestsContext.Provider>
    </TabPresence.Provider>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
});
