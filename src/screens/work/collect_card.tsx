/*
 * Draws one order's address, fare and collect button, and sends the collection through a
 * confirming dialog. A press hands confirmThenRun the dialog's words, the call that records the
 * fare and the success text; the action in progress arrives from the parent as `busy`. The memo
 * compares just `busy` and what sameShownOrder looks at, so a field newly drawn here must be
 * covered there too, or its change can leave the old card on screen.
 */
import { memo } from 'react';

import type { Order } from '../../models/order';
import { useDriverOnce, useLocale } from '../../state/app_context';
import type { DriverAction } from '../../state/driver_state';
import { FilledButton } from '../../widgets/buttons';
import { useSendingLook } from '../../widgets/sending';
import { usePresence } from '../../widgets/presence';
import { AppText } from '../../widgets/text';
import { useToast } from '../../widgets/toast_host';
import { useCardActions } from './card_actions';
import { CardFrame, cardStyles, headingLevel, money } from './card_frame';
import { sameShownOrder } from './shown_fields';

/** A delivered cash order whose fare is still to be recorded as collected. */
export const CollectCard = memo(
  function CollectCard({ order, busy }: { order: Order; busy: DriverAction | null }) {
    const driver = useDriverOnce();
    const locale = useLocale();
    const toast = useToast();
    const isPresent = usePresence();
    const { confirmThenRun } = useCardActions(isPresent, toast);
    // Called bare below, `t` would lose its `this` without the bind.
    const t = locale.t.bind(locale);
    const amount = money(order.fareAmount, locale);

    // The call and the success text are passed as functions, so building these arguments records
    // nothing by itself.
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
    // Whatever action runs disables the button, but the sending look is asked for on 'collect'
    // alone: with `busy` at 'accept' the button is disabled and this argument is false.
    const look = useSendingLook(busy === 'collect', label);
    return (
      <CardFrame>
        <AppText style={cardStyles.semiBold} role="heading" {...headingLevel(3)}>
          {order.pickupAddress}
        </AppText>
        <AppText>{`${t('driver.collect.amount')} ${amount}`}</AppText>
        <FilledButton
          onPress={() => void collect()}
          disabled={busy !== null}
          loading={look.loading}
          accessibilityLabel={look.accessibilityLabel}
          style={cardStyles.gap8}
        >
          {look.text}
        </FilledButton>
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOrder(a.order, b.order),
);
