// What the offers' live region says: each offer that joins the list, once, in the driver's language.
import { useState } from 'react';

import { AppFormat } from '../../core/format';
import { secondsLeft } from '../../core/utils';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import { offerWords } from './offer_words';

/** What a screen reader says of a new offer: where to pick up, the fare, the time left to answer. */
function offerAnnouncement(offer: Offer, locale: LocaleController): string {
  const { pickup, fare } = offerWords(offer, locale);
  const seconds = AppFormat.moneyAmount(locale).format(secondsLeft(offer.expiresAt));
  if (fare !== null) return locale.t('driver.offerAnnounce', { pickup, fare, seconds });
  return locale.t('driver.offerAnnounceNoFare', { pickup, seconds });
}

interface Said {
  /** The list the words were worked out for. */
  offers: Offer[] | null;
  known: ReadonlySet<string>;
  text: string;
}

/**
 * The words for the offers that joined `offers` since the last list, or the last words when none
 * did. Worked out while rendering (React's update during render, which redraws the caller alone
 * before the commit), so the words go in with the card they tell of: set from an effect, they took a
 * second render and layout after the card's frame.
 */
export function useAnnouncement(offers: Offer[], locale: LocaleController): string {
  const [said, setSaid] = useState<Said>({ offers: null, known: new Set(), text: '' });
  let text = said.text;
  if (said.offers !== offers) {
    const fresh = offers.filter((offer) => !said.known.has(offer.id));
    const known = new Set(said.known);
    for (const offer of offers) known.add(offer.id);
    if (fresh.length > 0) text = fresh.map((offer) => offerAnnouncement(offer, locale)).join(' ');
    setSaid({ offers, known, text });
  }
  return text;
}
