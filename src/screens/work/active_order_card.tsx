/*
 * Draws one trip and turns its buttons into driver calls. Each step handler gives its texts, its
 * call and its success text to `step`, which translates the texts and passes everything to
 * `confirmThenRun`: the question first, then the call, then a toast. `order.status` picks the
 * leading address, the navigation target and the buttons, while `busy` disables the step buttons
 * and tells which one is sending. The card keeps no status of its own, so it moves on only when a
 * changed order arrives as a prop. The comparison given to `memo` skips a render when `busy` is
 * the same and `sameShownOrder` accepts the new order.
 */
import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { isolateLtr } from '../../core/bidi';
import { phoneDisplay } from '../../core/phone_number';
import { AppFormat } from '../../core/format';
import { VehicleTypeLabel } from '../../widgets/vehicle_type_label';
import type { Order } from '../../models/order';
import { useDriverOnce } from '../../state/app_context';
import type { DriverAction } from '../../state/driver_state';
import { useZunoTheme } from '../../theme/zuno_theme';
import { FilledButton, wrapLabel } from '../../widgets/buttons';
import { useSendingLook } from '../../widgets/sending';
import { DESTRUCTIVE_RED } from '../../widgets/confirm_host';
import { statusLabel } from '../../l10n/status_label';
import { openMaps } from './launch_helpers';
import { AppText } from '../../widgets/text';
import { FOCUS_TARGET } from '../../widgets/move_focus';
import { useFocusTarget } from './focus_requests';
import { launch, useCardActions, useMapsContext } from './card_actions';
import {
  CardFrame,
  NAVIGATION_ICON,
  cardStyles,
  headingLevel,
  money,
  useHintColor,
} from './card_frame';
import { sameShownOrder } from './shown_fields';
import type { ViewHandle } from '../../widgets/view_handle';

/**
 * The three strings are translation keys, not finished words; `step` passes each through `t` when
 * a button is pressed.
 */
interface StepTexts {
  title: string;
  message: string;
  confirm: string;
  /**
   * Handed on to the dialog; in this card only cancelling the trip sets it.
   */
  destructive: boolean;
}

/** A trip under way: its next step after a confirmation, cancel while assigned, navigation. */
export const ActiveOrderCard = memo(
  function ActiveOrderCard({ order, busy }: { order: Order; busy: DriverAction | null }) {
    const driver = useDriverOnce();
    const maps = useMapsContext();
    // The map launch and the step actions share this one toast and presence check, so both judge
    // by the same card.
    const { locale, toast, isPresent } = maps;
    const { confirmThenRun } = useCardActions(isPresent, toast);
    // Bound because `t` is called on its own below; unbound, the method would lose `locale` as its
    // `this`.
    const t = locale.t.bind(locale);
    const hint = useHintColor();
    const level3 = headingLevel(3);
    // After Accept the offer's card is gone: the focus comes here, to the trip it became.
    const heading = useRef<ViewHandle>(null);
    // One ref serves both headings below. Only one of the two branches is mounted at a time, so
    // the ref holds whichever heading is shown.
    useFocusTarget(order.id, heading);
    // The dark red reads 3.3:1 on the dark card; the dark scheme's own error red keeps 4.5:1 there.
    const theme = useZunoTheme();
    const cancelRed = theme.dark ? theme.colors.error : DESTRUCTIVE_RED;

    // `action` and `success` are functions so that nothing starts before the driver agrees, and
    // the success text is picked only after the call has resolved. A no, or a card gone by the
    // time of the answer, ends the step without a call.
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

    // Success here only shows a message. The buttons change to the delivery step when an order
    // with status 'picked_up' comes in.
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
    // The message after delivery depends on how the trip is paid: 'wallet' gets the wallet hint,
    // and every other `payMode` falls through to the collect hint.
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
    // Uses its own driver call instead of `updateStatus`, and its button shows progress for `busy`
    // 'cancel', not 'status'.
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

    // True for 'assigned' alone; every other status makes the drop-off the heading and the
    // navigation target.
    const toPickup = order.status === 'assigned';
    // Needs no confirmation and stays pressable while `busy` is set, since it changes nothing
    // about the trip. `launch` swallows a rejected promise, so a failed start cannot surface as an
    // unhandled rejection.
    const navigate = () =>
      launch(
        toPickup
          ? openMaps(maps, order.pickupAddress, order.pickupLat, order.pickupLng)
          : openMaps(maps, order.dropoffAddress, order.dropoffLat, order.dropoffLng),
      );

    // Shared by both layouts: the plain second line on the way to the pickup, the heading
    // afterwards.
    const dropoffLine = `${t('driver.to')} ${order.dropoffAddress}`;
    const navLabel = t('driver.navigate');
    const pickedUpLabel = t('driver.pickedUpBtn');
    const cancelLabel = t('driver.cancelTripBtn');
    const deliveredLabel = t('driver.deliveredBtn');
    // One step button at a time: picked up while assigned, delivered once picked up.
    const stepLook = useSendingLook(
      busy === 'status',
      order.status === 'assigned' ? pickedUpLabel : deliveredLabel,
    );
    // Kept apart from `stepLook` so that only the button in use shows progress: with `busy` at
    // 'cancel' this one gets true and the step's gets false, though both are disabled. It is a
    // hook, so it runs on every render, even when the cancel button is not drawn.
    const cancelLook = useSendingLook(busy === 'cancel', cancelLabel);
    // The phone number is shown only behind a name: with no name the whole line is dropped, even
    // if a phone is present. A name without a phone stands alone, with no trailing dot.
    const customer =
      order.customerName !== null
        ? `${t('driver.customer')} ${order.customerName}` +
          (order.customerPhone !== null ? ` \u00b7 ${phoneDisplay(order.customerPhone).text}` : '')
        : null;
    // Optional parts leave no empty row: a blank vehicle name counts as missing, and a fare of 0
    // or less is not shown. A status other than 'assigned' or 'picked_up' gets no step button,
    // only navigation.
    return (
      <CardFrame>
        <View style={[cardStyles.row, cardStyles.spread]}>
          <Chip compact accessibilityRole="text">
            {statusLabel(locale, order.status)}
          </Chip>
          {order.trackingNo !== null ? (
            <AppText>
              {t('order.trackingNo', {
                n: isolateLtr(AppFormat.formatTrackingNo(order.trackingNo, locale)),
              })}
            </AppText>
          ) : null}
        </View>
        {toPickup ? (
          <>
            <View ref={heading} accessible role="heading" {...level3} {...FOCUS_TARGET}>
              <AppText variant="titleLarge" style={cardStyles.bold}>
                {order.pickupAddress}
              </AppText>
            </View>
            <AppText>{dropoffLine}</AppText>
          </>
        ) : (
          <>
            <View ref={heading} accessible role="heading" {...level3} {...FOCUS_TARGET}>
              <AppText variant="titleLarge" style={cardStyles.bold}>
                {dropoffLine}
              </AppText>
            </View>
            <AppText style={{ color: hint }}>{order.pickupAddress}</AppText>
          </>
        )}
        {order.vehicleTypeName !== null && order.vehicleTypeName.trim() !== '' ? (
          <View style={cardStyles.gap4}>
            <VehicleTypeLabel name={order.vehicleTypeName} />
          </View>
        ) : null}
        {customer !== null ? <AppText>{customer}</AppText> : null}
        {order.fareAmount > 0 ? (
          <AppText variant="titleLarge" style={cardStyles.bold}>
            {money(order.fareAmount, locale)}
          </AppText>
        ) : null}
        <Button
          labelStyle={wrapLabel}
          mode="outlined"
          icon={NAVIGATION_ICON}
          onPress={navigate}
          accessibilityLabel={navLabel}
          style={cardStyles.gap10}
          contentStyle={cardStyles.target}
        >
          {navLabel}
        </Button>
        {order.status === 'assigned' ? (
          <>
            <FilledButton
              onPress={() => void pickedUp()}
              disabled={busy !== null}
              loading={stepLook.loading}
              accessibilityLabel={stepLook.accessibilityLabel}
              style={cardStyles.gap8}
            >
              {stepLook.text}
            </FilledButton>
            <Button
              labelStyle={wrapLabel}
              mode="outlined"
              onPress={() => void cancelTrip()}
              disabled={busy !== null}
              loading={cancelLook.loading}
              accessibilityLabel={cancelLook.accessibilityLabel}
              textColor={cancelRed}
              style={styles.cancelApart}
              contentStyle={cardStyles.target}
            >
              {cancelLook.text}
            </Button>
          </>
        ) : order.status === 'picked_up' ? (
          <FilledButton
            onPress={() => void delivered()}
            disabled={busy !== null}
            loading={stepLook.loading}
            accessibilityLabel={stepLook.accessibilityLabel}
            style={cardStyles.gap8}
          >
            {stepLook.text}
          </FilledButton>
        ) : null}
      </CardFrame>
    );
  },
  (a, b) => a.busy === b.busy && sameShownOrder(a.order, b.order),
);

const styles = StyleSheet.create({
  // Far enough from the step above that a gloved press meant for it cannot cancel the trip.
  cancelApart: { marginTop: 28 },
});
