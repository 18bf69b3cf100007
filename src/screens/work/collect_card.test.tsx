/*
 * Drives the collect card inside the whole work tab: a DriverBackend holds the orders, the screen
 * is drawn from them, and presses go through the card's button and its dialog. The checks then
 * read both the requests the backend counted and what the screen shows.
 */
import { act, screen } from '@testing-library/react-native';

import { DriverBackend } from '../../test/driver_backend';
import { TOAST_GREEN } from '../../widgets/toast_host';
import {
  answerDialog,
  card,
  dialog,
  disabled,
  money,
  press,
  settle,
  setUpWorkTab,
  show,
  t,
  toast,
  tripJson,
} from './test_kit';

setUpWorkTab();

describe('collect card', () => {
  it('repeats the amount in its dialog and records the collection', async () => {
    const backend = new DriverBackend();
    backend.orders = [
      tripJson('o1', { status: 'delivered', customerPaid: false, fareAmount: 120000 }),
    ];
    await show(backend);
    const amount = money(120000);
    const fare = card('Pickup o1');
    expect(fare.getByText(`${t('driver.collect.amount')} ${amount}`)).toBeTruthy();
    await press(fare.getByLabelText(t('driver.collect.btn')));
    expect(dialog().getByText(t('driver.collect.msg', { amount }))).toBeTruthy();
    // Leaving the dialog unconfirmed sends nothing and shows no toast, so the count of 1 further
    // down covers this first press too.
    await answerDialog(null);
    expect(backend.count('POST /driver/orders/o1/collect')).toBe(0);
    expect(toast()).toBeNull();

    // The held request keeps the action running, so the disabled button can be seen before the
    // answer comes.
    const release = backend.hold('POST /driver/orders/o1/collect');
    await press(card('Pickup o1').getByLabelText(t('driver.collect.btn')));
    await answerDialog(t('driver.collect.confirm'));
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.collect.btn')))).toBe(true);
    // Changed before the release, so orders read after the answer already say paid and the section
    // can go.
    backend.orders = [tripJson('o1', { status: 'delivered', customerPaid: true })];
    await act(async () => release());
    await settle();
    expect(backend.count('POST /driver/orders/o1/collect')).toBe(1);
    expect(toast()).toEqual({ text: t('driver.collect.ok'), background: TOAST_GREEN });
    expect(screen.queryByText(t('driver.collect.section'))).toBeNull();
  });

  it('shows the amount even when the fare is 0', async () => {
    const backend = new DriverBackend();
    // 0 is falsy: a bare truthiness test on the fare would drop the amount's line.
    backend.orders = [tripJson('o1', { status: 'delivered', fareAmount: 0 })];
    await show(backend);
    const zero = money(0);
    expect(screen.getByText(`${t('driver.collect.amount')} ${zero}`)).toBeTruthy();
  });
});
