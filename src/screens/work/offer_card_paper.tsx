/*
 * Draws one open offer as a card, in two layouts: address and countdown side by side or, for large
 * text, stacked and cut short until expanded. A single hook call supplies the words, the looks of
 * the two decisions and the handlers, so the component mainly arranges them. The countdown works
 * out its own time from the expiry it is given, so a tick does not redraw the card. The comparison
 * passed to memo decides when new props do: when the action in flight or a compared field of the
 * offer differs.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CardButton } from '../../widgets/card_button';
import { VehicleTypeLabel } from '../../widgets/vehicle_type_label';
import type { Offer } from '../../models/offer';
import type { DriverAction } from '../../state/driver_state';
import { Brand } from '../../theme/zuno_theme';
import { FilledButton, wrapLabel } from '../../widgets/buttons';
import { OfferCountdown } from './offer_countdown';
import { AppText } from '../../widgets/text';
import { CardFrame, NAVIGATION_ICON, PHONE_ICON, cardStyles, headingLevel } from './card_frame';
import { useOfferCard } from './offer_card_model';
import { sameShownOffer } from './shown_fields';

export interface OfferCardProps {
  /**
   * A reload may hand in a new record with equal contents, and sameShownOffer then skips the
   * redraw. An order field newly shown on the card must also join that comparison's field list, or
   * a change to it alone would leave the old value on screen.
   */
  offer: Offer;
  /** The action in flight on this offer; null when none. */
  busy: DriverAction | null;
}

/** One open offer: route, vehicle, fare, caller and countdown; accept at once, reject after asking. */
export const OfferCard = memo(
  function OfferCard({ offer, busy }: OfferCardProps) {
    const card = useOfferCard(offer, busy);
    // A null order leaves out the drop-off, vehicle, fare, wallet hint, call button and "more",
    // while the heading, countdown and both decisions are still drawn.
    const { t, order, words, large, expanded, acceptLook, rejectLook, call, pickup } = card;
    // With large text the countdown goes above the address, and the addresses are cut short until
    // "more" (the call button waits there too), so the decisions stay within one screen of the
    // card's top.
    const short = large && !expanded;
    // An empty object sets no line limit, so the address wraps in full. At normal text size short
    // is false whatever expanded holds; with large text the pickup gets two lines and the drop-off
    // one until expanded.
    const lines = short ? { numberOfLines: 2 } : {};
    // Names what a press will do, not the current state: an expanded card offers less.
    const moreLabel = t(expanded ? 'driver.lessDetails' : 'driver.moreDetails');
    const more =
      large && order !== null ? (
        <Button
          labelStyle={wrapLabel}
          mode="text"
          compact
          onPress={card.toggleExpanded}
          accessibilityLabel={moreLabel}
          aria-expanded={expanded}
          accessibilityState={{ expanded }}
          contentStyle={cardStyles.target}
        >
          {moreLabel}
        </Button>
      ) : null;
    // Any action in flight disables both decisions, so a reject can't be pressed during an accept;
    // the spinner comes from each button's own look. The void drops the promise, so the card
    // awaits nothing itself. The pickup button depends on pickup alone and stays enabled during an
    // action.
    return (
      <CardFrame>
        {/* Stacked, the countdown and "more" are drawn above the address but read after it. */}
        <View style={large ? offerCardStyles.stacked : cardStyles.row}>
          <AppText
            variant={large ? 'titleMedium' : 'titleLarge'}
            style={[large ? null : cardStyles.grow, cardStyles.bold]}
            role="heading"
            {...headingLevel(3)}
            {...lines}
          >
            {words.pickup}
          </AppText>
          {large ? (
            <View style={offerCardStyles.stackedTop}>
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
              {words.dropoff}
            </AppText>
            {words.vehicle !== null ? (
              <View style={cardStyles.gap4}>
                <VehicleTypeLabel name={order.vehicleTypeName ?? ''} />
              </View>
            ) : null}
            {words.fare !== null ? (
              <AppText variant="titleLarge" style={cardStyles.bold}>
                {words.fare}
              </AppText>
            ) : null}
            {words.wallet ? (
              <AppText style={offerCardStyles.walletHint}>{t('driver.pay.walletHint')}</AppText>
            ) : null}
            {call !== null && !short ? (
              <CardButton
                labelStyle={wrapLabel}
                mode="text"
                icon={PHONE_ICON}
                onPress={call.open}
                accessibilityLabel={call.label}
                style={offerCardStyles.startAligned}
                contentStyle={cardStyles.target}
              >
                {call.text}
              </CardButton>
            ) : null}
          </>
        ) : null}
        {/* Side by side, large text leaves each label too little room: one above the other. */}
        <View style={[large ? null : cardStyles.row, cardStyles.gap10, offerCardStyles.decisions]}>
          <View style={large ? null : cardStyles.grow}>
            <FilledButton
              onPress={() => void card.accept()}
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
              onPress={() => void card.reject()}
              disabled={busy !== null}
              loading={rejectLook.loading}
              accessibilityLabel={rejectLook.accessibilityLabel}
              style={offerCardStyles.outlinedDecision}
              contentStyle={offerCardStyles.decisionContent}
            >
              {rejectLook.text}
            </CardButton>
          </View>
        </View>
        {pickup !== null ? (
          <CardButton
            mode="outlined"
            icon={NAVIGATION_ICON}
            onPress={pickup.open}
            accessibilityLabel={pickup.label}
            labelStyle={wrapLabel}
            style={cardStyles.gap8}
            contentStyle={cardStyles.target}
          >
            {pickup.label}
          </CardButton>
        ) : null}
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOffer(a.offer, b.offer),
);

/**
 * The outlined decision has flex 1 to fill its stretched column, so side by side it keeps up with
 * a neighbour whose label wraps to more lines; the 50 is a minimum, not a fixed height. The wrap
 * in stackedTop lets "more" drop below the countdown when both don't fit on one line.
 */
export const offerCardStyles = StyleSheet.create({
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
