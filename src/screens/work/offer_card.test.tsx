/*
 * Drives the offer card through the whole work tab against a test backend, and checks what it
 * draws, what it sends and what it says afterwards. A test fills backend.offers, calls show,
 * presses by label and then reads the counted requests, the links the launcher opened and the
 * toast. Routes can be held, failed or ignored by name, which has to be arranged before the press
 * that sends the request. Changing backend.offers does not touch the screen by itself: the card
 * stays until the driver loads again, after an action or by refresh().
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LRI, PDI } from '../../core/bidi';
import { DriverBackend } from '../../test/driver_backend';
import { Brand } from '../../theme/zuno_theme';
import { TOAST_GREEN, TOAST_RED } from '../../widgets/toast_host';
import {
  answerDialog,
  setLanguage,
  backgroundOf,
  card,
  dialog,
  disabled,
  money,
  offerWith,
  press,
  settle,
  setUpWorkTab,
  show,
  t,
  toast,
  tripJson,
} from './test_kit';

setUpWorkTab();

describe('offer card', () => {
  it('shows route, vehicle, fare, wallet hint, caller and countdown', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a', { payMode: 'wallet' }))];
    const { launcher } = await show(backend);
    const offer = card('Pickup o-a');
    expect(offer.getByText(`${t('driver.to')} Dropoff o-a`)).toBeTruthy();
    expect(offer.getByText('Motorcycle')).toBeTruthy();
    expect(offer.getByText(money(120000))).toBeTruthy();
    // The style may be a nested list, so it is flattened to read the color that wins.
    expect(StyleSheet.flatten(offer.getByText(t('driver.pay.walletHint')).props.style).color).toBe(
      Brand.seedBlue,
    );
    expect(offer.getByText('1:15')).toBeTruthy();
    await press(offer.getByLabelText(`${t('driver.customer')} +989123456789`));
    expect(launcher.opened).toEqual(['tel:+989123456789']);
    await press(offer.getByLabelText(t('driver.navPickup')));
    expect(launcher.opened[1]).toBe('https://www.google.com/maps/dir/?api=1&destination=35.7,51.4');
  });

  it('leaves out what the order does not have, and without an order shows its id', async () => {
    const backend = new DriverBackend();
    // Three ways to have nothing to show: a fare of 0, a vehicle name of blanks only and a null
    // phone. The second offer has no order at all, so everything but its id, its countdown and its
    // decisions goes.
    backend.offers = [
      offerWith(
        'a',
        tripJson('o-a', { fareAmount: 0, vehicleTypeName: '  ', customerPhone: null }),
      ),
      offerWith('bare', null),
    ];
    await show(backend);
    const offer = card('Pickup o-a');
    expect(offer.queryByText(/IRR|Rial/i)).toBeNull();
    expect(offer.queryByText(t('driver.pay.walletHint'))).toBeNull();
    expect(offer.queryByLabelText(new RegExp(t('driver.customer')))).toBeNull();
    // The order id stands where the pickup address would, so the card is found by it.
    const bare = card('order-bare');
    expect(bare.queryByText(new RegExp(t('driver.to')))).toBeNull();
    expect(bare.queryByLabelText(t('driver.navPickup'))).toBeNull();
    expect(bare.getByLabelText(t('driver.accept'))).toBeTruthy();
    expect(bare.getByText('1:15')).toBeTruthy();
  });

  // Half a position is no place to drive to: with a latitude of 35.7 and a null longitude the
  // button stays away, as it does when both are null.
  it.each([
    [{ pickupLat: 35.7, pickupLng: 51.4 }, true],
    [{ pickupLat: 35.7, pickupLng: null }, false],
    [{ pickupLat: null, pickupLng: null }, false],
  ])('with pickup %p the navigation button is there: %p', async (coords, shown) => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a', coords))];
    await show(backend);
    expect(card('Pickup o-a').queryByLabelText(t('driver.navPickup')) !== null).toBe(shown);
  });

  it('accepts at once and confirms it, though the accepted offer leaves the list', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    // What the backend will tell after the accept: no open offer, and the trip among the orders.
    // It is set before the press because the load that follows the accept reads it.
    backend.offers = [];
    backend.orders = [tripJson('o-a', { pickupAddress: 'Pickup o-a' })];
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    // Unlike a reject, an accept asks nothing first.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(backend.count('POST /driver/offers/a/accept')).toBe(1);
    expect(toast()).toEqual({ text: t('driver.acceptOk'), background: TOAST_GREEN });
    expect(screen.queryByText(/^Open offers/)).toBeNull();
    // The same address now belongs to the order's card, which the pick-up button proves.
    expect(card('Pickup o-a').getByLabelText(t('driver.pickedUpBtn'))).toBeTruthy();
  });

  it('an accept answered but not done says so in red, not "accepted", and the offer stays', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    // The route answers without an error but the offer stays open, so a reply alone must not count
    // as an accept.
    backend.ignoring.add('POST /driver/offers/a/accept');
    await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    expect(toast()).toEqual({ text: t('driver.unconfirmed'), background: TOAST_RED });
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.accept')))).toBe(false);
  });

  it('shows a failed accept in red and enables the buttons again', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    backend.failing.set('POST /driver/offers/a/accept', 'Offer expired');
    await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    expect(toast()).toEqual({ text: 'Offer expired', background: TOAST_RED });
    // The offer is still open, so the driver has to be able to try again.
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.accept')))).toBe(false);
  });

  it('rejects only after its dialog; cancelling it sends nothing', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')));
    expect(dialog().getByText(t('driver.rejectTitle'))).toBeTruthy();
    expect(backgroundOf(dialog().getByLabelText(t('driver.rejectConfirm')))).toBe(Brand.amber);
    // null cancels the dialog instead of pressing one of its labelled buttons.
    await answerDialog(null);
    expect(backend.count('POST /driver/offers/a/reject')).toBe(0);
    expect(toast()).toBeNull();

    await press(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')));
    // Emptied between the press and the answer, so the load after the reject no longer finds the
    // offer.
    backend.offers = [];
    await answerDialog(t('driver.rejectConfirm'));
    expect(backend.count('POST /driver/offers/a/reject')).toBe(1);
    expect(toast()?.text).toBe(t('driver.rejectOk'));
    expect(screen.queryByText('Pickup o-a')).toBeNull();
  });

  it('disables only the buttons of the offer in flight', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a')), offerWith('b', tripJson('o-b'))];
    await show(backend);
    // The reply waits until release is called, which keeps the offer in flight while the buttons
    // are looked at.
    const release = backend.hold('POST /driver/offers/a/accept');
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.accept')))).toBe(true);
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')))).toBe(true);
    // Navigation is no decision on the offer, so it stays usable during the accept.
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.navPickup')))).toBe(false);
    expect(disabled(card('Pickup o-b').getByLabelText(t('driver.accept')))).toBe(false);
    expect(disabled(card('Pickup o-b').getByLabelText(t('driver.rejectBtn')))).toBe(false);
    await act(async () => release());
    await settle();
    // Accepted: the offer has left the list, and the other card was never held up.
    expect(screen.queryByText('Pickup o-a')).toBeNull();
    expect(disabled(card('Pickup o-b').getByLabelText(t('driver.accept')))).toBe(false);
  });

  it('an accept that waits says "sending" on its own button after a second, never before', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    const release = backend.hold('POST /driver/offers/a/accept');
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    // 900 ms and then 200 ms more put the two looks on either side of the one-second mark: at 900
    // nothing has changed, at 1100 the button says it is sending.
    await act(async () => jest.advanceTimersByTime(900));
    expect(card('Pickup o-a').getByLabelText(t('driver.accept'))).toBeTruthy();
    expect(card('Pickup o-a').queryByText(t('common.sending'))).toBeNull();
    expect(card('Pickup o-a').queryByRole('progressbar')).toBeNull();

    await act(async () => jest.advanceTimersByTime(200));
    // The label changes with the look, so the button is now found by the sending label, which
    // still names the action.
    const sending = card('Pickup o-a').getByLabelText(
      t('common.sendingAction', { action: t('driver.accept') }),
    );
    expect(disabled(sending)).toBe(true);
    expect(card('Pickup o-a').getByText(t('common.sending'))).toBeTruthy();
    expect(card('Pickup o-a').getAllByRole('progressbar')).toHaveLength(1);
    // The other button of the card is only held, not sending.
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')))).toBe(true);

    await act(async () => release());
    await settle();
    expect(screen.queryByText(t('common.sending'))).toBeNull();
    expect(screen.getByLabelText(t('driver.pickedUpBtn'))).toBeTruthy();
  });

  it('a card that left the list while its accept failed shows nothing', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    const { driver } = await show(backend);
    backend.failing.set('POST /driver/offers/a/accept', 'Offer expired');
    // The route is both failing and held: the error reaches the app only on release, after the
    // card has gone.
    const release = backend.hold('POST /driver/offers/a/accept');
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    backend.offers = [];
    // The refresh takes the card away while its accept is still on the way, so the later error has
    // no card to speak for.
    await act(async () => driver.refresh());
    expect(screen.queryByText('Pickup o-a')).toBeNull();
    await act(async () => release());
    await settle();
    expect(toast()).toBeNull();
  });

  it('a reject confirmed after its card left sends nothing', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    const { driver } = await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')));
    backend.offers = [];
    // The dialog outlives the card that opened it. Confirming it must look again whether the offer
    // is still there before anything is sent.
    await act(async () => driver.refresh());
    await answerDialog(t('driver.rejectConfirm'));
    expect(backend.count('POST /driver/offers/a/reject')).toBe(0);
    expect(toast()).toBeNull();
  });

  it('a launcher that throws ends the press quietly', async () => {
    const unhandled = jest.fn();
    // A launcher error that nobody catches would show up here as an unhandled rejection and not as
    // a failed press, so the test has to listen for it itself.
    process.on('unhandledRejection', unhandled);
    try {
      const backend = new DriverBackend();
      backend.offers = [offerWith('a', tripJson('o-a'))];
      const { launcher } = await show(backend);
      launcher.failWith = new Error('no map app');
      await press(card('Pickup o-a').getByLabelText(t('driver.navPickup')));
      await press(card('Pickup o-a').getByLabelText(`${t('driver.customer')} +989123456789`));
      await act(async () => {
        // Under fake timers the 10 ms wait would not end by itself. Node reports an unhandled
        // rejection only after the pending promise callbacks have run, so real time has to pass
        // before the check.
        jest.useRealTimers();
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      // Both presses reached the launcher; without this, buttons that do nothing would pass as
      // well.
      expect(launcher.opened).toHaveLength(2);
      expect(unhandled).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
    } finally {
      // Taken off even when a check fails, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('offer card in Persian', () => {
  // The language outlasts a single test, so it is set for this group and put back to English after
  // it.
  beforeAll(() => setLanguage('fa'));
  afterAll(() => setLanguage('en'));

  // Each row gives the phone as stored, the words kept before the number, and the digits to dial.
  // In the second row the word and its space stay, while the right-to-left mark and the spaces
  // inside the number go, leaving 09123456789.
  it.each([
    ['0912 345 6789', '', '09123456789'],
    ['موبایل 0912\u200F 345 6789', 'موبایل ', '09123456789'],
  ])(
    'draws the number in %p alone in a left-to-right run and calls it',
    async (phone, rest, dial) => {
      const backend = new DriverBackend();
      backend.offers = [offerWith('a', tripJson('o-a', { customerPhone: phone }))];
      const { launcher } = await show(backend);
      const offer = card('Pickup o-a');
      // Only the digits stand between the two isolate marks, so they keep their order inside the
      // right-to-left line while the words around them follow the Persian direction.
      const call = offer.getByText(`${t('driver.customer')} ${rest}${LRI}${dial}${PDI}`);
      // A screen reader hears the number without the invisible marks.
      expect(offer.getByLabelText(`${t('driver.customer')} ${rest}${dial}`)).toBeTruthy();
      await press(call);
      expect(launcher.opened).toEqual([`tel:${dial}`]);
    },
  );

  it('opens no dialler for a number drawn in other digits', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a', { customerPhone: '۰۹۱۲ ۳۴۵ ۶۷۸۹' }))];
    const { launcher } = await show(backend);
    // The number is drawn as it came, spaces included and with no isolate marks around it, and
    // pressing it opens nothing.
    await press(card('Pickup o-a').getByText(`${t('driver.customer')} ۰۹۱۲ ۳۴۵ ۶۷۸۹`));
    expect(launcher.opened).toEqual([]);
  });
});
