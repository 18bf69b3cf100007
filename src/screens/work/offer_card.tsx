import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CardButton } from '../../widgets/card_button';
import { phoneDisplay } from '../../core/phone_number';
import { VehicleTypeLabel } from '../../widgets/vehicle_type_label';
import type { Offer } from '../../models/offer';
import { useDriverOnce } from '../../state/app_context';
import type { DriverAction } from '../../state/driver_state';
import { Brand } from '../../theme/zuno_theme';
import { FilledButton, wrapLabel } from '../../widgets/buttons';
import { useSendingLook } from '../../widgets/sending';
import { openMaps, openPhone } from './launch_helpers';
import { OfferCountdown } from './offer_countdown';
import { AppText } from '../../widgets/text';
import { useLargeText } from '../../widgets/text_scale';
import { launch, useCardActions, useMapsContext } from './card_actions';
import {
  CardFrame,
  NAVIGATION_ICON,
  PHONE_ICON,
  cardStyles,
  headingLevel,
  money,
} from './card_frame';
import { useFocusRequests } from './focus_requests';
import { sameShownOffer } from './shown_fields';

interface OfferCardProps {
  offer: Offer;
  /** The action in flight on this offer; null when none. */
  busy: DriverAction | null;
}

/** One open offer: route, vehicle, fare, caller and countdown; accept at once, reject after asking. */
export const OfferCard = memo(
  function OfferCard({ offer, busy }: OfferCardProps) {
    const driver = useDriverOnce();
    const maps = useMapsContext();
    const { locale, launcher, toast, isPresent } = maps;
    const { run, confirmThenRun } = useCardActions(isPresent, toast);
    const t = locale.t.bind(locale);
    const order = offer.order;
    const large = useLargeText();
    const focusRequests = useFocusRequests();
    const [expanded, setExpanded] = useState(false);

    const accept = () =>
      run(
        async () => {
          await driver.acceptOffer(offer.id);
          focusRequests?.request(offer.orderId);
        },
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
    const acceptLook = useSendingLook(busy === 'accept', acceptLabel);
    const rejectLook = useSendingLook(busy === 'reject', rejectLabel);
    const navLabel = t('driver.navPickup');
    const phone = order?.customerPhone ?? null;
    const shownPhone = phone !== null ? phoneDisplay(phone) : null;
    const callLabel = shownPhone !== null ? `${t('driver.customer')} ${shownPhone.spoken}` : '';
    const callText = shownPhone !== null ? `${t('driver.customer')} ${shownPhone.text}` : '';
    // With large text the countdown goes above the address, and the addresses are cut short until
    // "more" (the call button waits there too), so the decisions stay within one screen of the
    // card's top.
    const short = large && !expanded;
    const lines = short ? { numberOfLines: 2 } : {};
    const moreLabel = t(expanded ? 'driver.lessDetails' : 'driver.moreDetails');
    const more =
      large && order !== null ? (
        <Button
          labelStyle={wrapLabel}
          mode="text"
          compact
          onPress={() => setExpanded((open) => !open)}
          accessibilityLabel={moreLabel}
          aria-expanded={expanded}
          accessibilityState={{ expanded }}
          contentStyle={cardStyles.target}
        >
          {moreLabel}
        </Button>
      ) : null;
    return (
      <CardFrame>
        {/* Stacked, the countdown and "more" are drawn above the address but read after it. */}
        <View style={large ? styles.stacked : cardStyles.row}>
          <AppText
            variant={large ? 'titleMedium' : 'titleLarge'}
            style={[large ? null : cardStyles.grow, cardStyles.bold]}
            role="heading"
            {...headingLevel(3)}
            {...lines}
          >
            {order !== null ? order.pickupAddress : offer.orderId}
          </AppText>
          {large ? (
            <View style={styles.stackedTop}>
              <OfferCountdown expiresAt={offer.expiresAt} />
              {more}
            </View>
          ) : (
            <OfferCountdown expiresAt={offer.expiresAt} />
          )}
        </View>
        {order !== null ? (
          <>
            <AppText style={cardStyles.gap6} {...(short ? { numberOfLines: 1 } : {})}>
              {`${t('driver.to')} ${order.dropoffAddress}`}
            </AppText>
            {order.vehicleTypeName !== null && order.vehicleTypeName.trim() !== '' ? (
              <View style={cardStyles.gap4}>
                <VehicleTypeLabel name={order.vehicleTypeName} />
              </View>
            ) : null}
            {order.fareAmount > 0 ? (
              <AppText variant="titleLarge" style={cardStyles.bold}>
                {money(order.fareAmount, locale)}
              </AppText>
            ) : null}
            {order.payMode === 'wallet' ? (
              <AppText style={styles.walletHint}>{t('driver.pay.walletHint')}</AppText>
            ) : null}
            {phone !== null && !short ? (
              <CardButton
                labelStyle={wrapLabel}
                mode="text"
                icon={PHONE_ICON}
                onPress={() => launch(openPhone(launcher, phone))}
                accessibilityLabel={callLabel}
                style={styles.startAligned}
                contentStyle={cardStyles.target}
              >
                {callText}
              </CardButton>
            ) : null}
          </>
        ) : null}
        {/* Side by side, large text leaves each label too little room: one above the other. */}
        <View style={[large ? null : cardStyles.row, cardStyles.gap10, styles.decisions]}>
          <View style={large ? null : cardStyles.grow}>
            <FilledButton
              onPress={() => void accept()}
              disabled={busy !== null}
              loading={acceptLook.loading}
              accessibilityLabel={acceptLook.accessibilityLabel}
            >
              {acceptLook.text}
            </FilledButton>
          </View>
          <View style={large ? null : cardStyles.grow}>
            <CardButton
              labelStyle={wrapLabel}
              mode="outlined"
              onPress={() => void reject()}
              disabled={busy !== null}
              loading={rejectLook.loading}
              accessibilityLabel={rejectLook.accessibilityLabel}
              style={styles.outlinedDecision}
              contentStyle={styles.decisionContent}
            >
              {rejectLook.text}
            </CardButton>
          </View>
        </View>
        {order !== null && order.pickupLat !== null && order.pickupLng !== null ? (
          <CardButton
            mode="outlined"
            icon={NAVIGATION_ICON}
            onPress={() =>
              launch(openMaps(maps, order.pickupAddress, order.pickupLat, order.pickupLng))
            }
            accessibilityLabel={navLabel}
            labelStyle={wrapLabel}
            style={cardStyles.gap8}
            contentStyle={cardStyles.target}
          >
            {navLabel}
          </CardButton>
        ) : null}
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOffer(a.offer, b.offer),
);

const styles = StyleSheet.create({
  decisions: { gap: 8, alignItems: 'stretch' },
  outlinedDecision: { borderRadius: 14, justifyContent: 'center', flex: 1 },
  decisionContent: { minHeight: 50 },
  startAligned: { alignSelf: 'flex-start' },
  stacked: { flexDirection: 'column-reverse', gap: 4 },
  // Countdown at the start, "more" at the end, the address below both.
  stackedTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  walletHint: { color: Brand.seedBlue },
});
