import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useDriver, useLocale } from '../state/app_context';
import { useZunoTheme } from '../theme/zuno_theme';
import { usePresence } from '../widgets/presence';
import { AppText, useDirection } from '../widgets/text';
import { ActiveOrderCard } from './work/active_order_card';
import { AlertsRefusedLine } from './work/alerts_refused_line';
import { AvailabilityCard } from './work/availability_card';
import { TabPresence } from './work/card_actions';
import { CardFrame, cardStyles, headingLevel, money, useHintColor } from './work/card_frame';
import { CollectCard } from './work/collect_card';
import { OfferAnnouncer } from './work/offer_announcer';
import { OfferCard } from './work/offer_card';

function Heading({ children }: { children: string }) {
  return (
    <AppText variant="titleMedium" style={cardStyles.bold} role="heading" {...headingLevel(2)}>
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
  const hint = useHintColor();
  const theme = useZunoTheme();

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
        <OfferAnnouncer offers={offers} locale={locale} />
        <AvailabilityCard
          available={driver.available}
          wsConnected={driver.wsConnected}
          ratingAvg={driver.ratingAvg}
          ratingCount={driver.ratingCount}
          gpsState={driver.gpsState}
        />
        <AlertsRefusedLine />
        {driver.wsEvicted ? (
          <AppText testID="work-socket-evicted" style={{ color: theme.colors.error }}>
            {t('driver.socketEvicted')}
          </AppText>
        ) : null}
        {offers.length > 0 ? (
          <View style={cardStyles.gap12}>
            <Heading>{t('driver.openOffers', { n: offers.length })}</Heading>
            <View style={cardStyles.gap8}>
              {offers.map((offer) => (
                <OfferCard key={offer.id} offer={offer} busy={busyId === offer.id} />
              ))}
            </View>
          </View>
        ) : null}
        <View style={cardStyles.gap12}>
          <Heading>{t('driver.activeTrip')}</Heading>
          <View style={cardStyles.gap8}>
            {driver.loading ? (
              <CardFrame>
                <ActivityIndicator testID="work-loading" />
              </CardFrame>
            ) : activeOrders.length > 0 ? (
              activeOrders.map((order) => (
                <ActiveOrderCard key={order.id} order={order} busy={busyId === order.id} />
              ))
            ) : (
              <CardFrame>
                <AppText style={{ color: hint }}>
                  {t(driver.available ? 'driver.waitingHint' : 'driver.goOnlineHint')}
                </AppText>
              </CardFrame>
            )}
          </View>
        </View>
        {collectOrders.length > 0 ? (
          <View style={cardStyles.gap16}>
            <Heading>{t('driver.collect.section')}</Heading>
            <AppText variant="bodySmall" style={[cardStyles.gap4, { color: hint }]}>
              {t('driver.collect.sectionHint')}
            </AppText>
            <View style={cardStyles.gap8}>
              {collectOrders.map((order) => (
                <CollectCard key={order.id} order={order} busy={busyId === order.id} />
              ))}
            </View>
          </View>
        ) : null}
        {summary !== null ? (
          <AppText align="end" style={[cardStyles.gap8, cardStyles.semiBold]}>
            {`${t('ops.wallet.balance')}: ${money(summary.walletBalance, locale)}`}
          </AppText>
        ) : null}
      </ScrollView>
    </TabPresence.Provider>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
});
