import { useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

import { AppFormat } from '../../core/format';
import { secondsLeft } from '../../core/utils';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import { AppText } from '../../widgets/text';
import { money } from './card_frame';

/** What a screen reader says of a new offer: where to pick up, the fare, the time left to answer. */
export function offerAnnouncement(offer: Offer, locale: LocaleController): string {
  const order = offer.order;
  const pickup = order !== null ? order.pickupAddress : offer.orderId;
  const seconds = AppFormat.moneyAmount(locale).format(secondsLeft(offer.expiresAt));
  if (order !== null && order.fareAmount > 0) {
    return locale.t('driver.offerAnnounce', {
      pickup,
      fare: money(order.fareAmount, locale),
      seconds,
    });
  }
  return locale.t('driver.offerAnnounceNoFare', { pickup, seconds });
}

interface Said {
  /** The list the words were worked out for. */
  offers: Offer[] | null;
  known: ReadonlySet<string>;
  text: string;
}

/**
 * A polite live region, on the screen from the start and empty, so that a screen reader hears each
 * offer that joins the list (a region that arrives with its text is not announced).
 */
export function OfferAnnouncer({ offers, locale }: { offers: Offer[]; locale: LocaleController }) {
  // Worked out while rendering (React's update during render, which redraws this alone before the
  // commit), so the words go in with the card they tell of: set from an effect, they took a second
  // render and layout after the card's frame.
  const [said, setSaid] = useState<Said>({ offers: null, known: new Set(), text: '' });
  let text = said.text;
  if (said.offers !== offers) {
    const fresh = offers.filter((offer) => !said.known.has(offer.id));
    const known = new Set(said.known);
    for (const offer of offers) known.add(offer.id);
    if (fresh.length > 0) text = fresh.map((offer) => offerAnnouncement(offer, locale)).join(' ');
    setSaid({ offers, known, text });
  }
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={styles.offscreen}
      testID="offer-announcer"
    >
      <AppText style={styles.oneLine}>{text}</AppText>
    </View>
  );
}

// Out of sight but still in the accessibility tree: hiding it, a zero size or no opacity would take
// it out (Android counts a transparent view as unseen).
const styles = StyleSheet.create({
  offscreen: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
  // On one line: broken to the 1 px width, every word its own line, its layout took longer than the
  // card's.
  oneLine: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : {},
});
