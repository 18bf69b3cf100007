// What an offer card shows and does, for both of its forms (Paper's, and the browser's bare one).
import { useState } from 'react';

import type { Offer } from '../../models/offer';
import { useDriverOnce } from '../../state/app_context';
import type { DriverAction } from '../../state/driver_state';
import { useSendingLook } from '../../widgets/sending';
import { useLargeText } from '../../widgets/text_scale';
import { launch, useCardActions, useMapsContext } from './card_actions';
import { useFocusRequests } from './focus_requests';
import { openMaps, openPhone } from './launch_helpers';
import { offerWords } from './offer_words';

/**
 * Turns an offer into words, looks and handlers. busy is the action in flight for this offer, or
 * null; it drives only the looks here, and disabling the buttons is left to the form.
 */
export function useOfferCard(offer: Offer, busy: DriverAction | null) {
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
        // Reached only when the accept has succeeded, as a failed one throws above. It asks by
        // order id because the offer's own card leaves the list and the order's card takes its
        // place.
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

  // At most one of the two looks is sending, since busy holds a single action.
  const acceptLook = useSendingLook(busy === 'accept', t('driver.accept'));
  const rejectLook = useSendingLook(busy === 'reject', t('driver.rejectBtn'));
  const words = offerWords(offer, locale);
  const phone = order?.customerPhone ?? null;
  // Needs both the stored phone, which is what gets dialled, and its words, which are what gets
  // drawn.
  const call =
    phone !== null && words.call !== null
      ? { ...words.call, open: () => launch(openPhone(launcher, phone)) }
      : null;
  // Compared with null and not by truth, because 0 is a real coordinate.
  const pickup =
    order !== null && order.pickupLat !== null && order.pickupLng !== null
      ? {
          label: t('driver.navPickup'),
          open: () => launch(openMaps(maps, order.pickupAddress, order.pickupLat, order.pickupLng)),
        }
      : null;
  return {
    locale,
    t,
    order,
    words,
    large,
    expanded,
    // Works from the latest state, so two quick presses cancel out.
    toggleExpanded: () => setExpanded((open) => !open),
    accept,
    reject,
    acceptLook,
    rejectLook,
    call,
    pickup,
  };
}
