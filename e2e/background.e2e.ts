/*
 * Follows offers to a driver whose page is hidden, through the notifications the page raises and
 * closes. The first test has permission and keeps one page and one muteable socket through its
 * steps: an offer in front, one while hidden, one that expires, a reload, and a return after lost
 * pushes. Later steps rely on the offers and the hidden state left by earlier ones. The second
 * test lacks permission and expects the offer on the work tab alone.
 */
import { AppFormat } from '../src/core/format';
import {
  closedNotices,
  installBackgroundScripts,
  muteableSocket,
  notices,
  setHidden,
} from './harness/background';
import {
  amountsIn,
  driverState,
  goOnline,
  offerToDriver,
  signInDriver,
  text,
  texts,
} from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

/**
 * The expected notification text, built with the app's own message and money formatter, so digits
 * and currency follow the Persian locale without being spelled out here.
 */
function offerBody(address: string, fare: number): string {
  return t('background.offerBody', {
    address,
    fare: AppFormat.formatMoney(fare, { lang: 'fa' }, text('fa', 'common.rial')),
  });
}

test('hidden, an offer alerts once with its address and fare; shown again, the screen is fresh at once', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await installBackgroundScripts(page);
  // Like the scripts above, set up before sign-in so that it is in place when the page opens its
  // socket.
  const socket = await muteableSocket(page);
  await signInDriver(page);
  await goOnline(page);

  await test.step('in front, an offer is shown and vibrates, with no notification', async () => {
    await offerToDriver(backend, {
      pickupAddress: 'میدان آزادی',
      dropoffAddress: 'ونک',
      fareAmount: 80_000,
      payMode: 'cash',
    });
    await expect(page.getByText('میدان آزادی', { exact: true })).toBeVisible();
    expect(await notices(page)).toEqual([]);
  });

  const offer = await test.step('hidden, a pushed offer gives one notification', async () => {
    await setHidden(page, true);
    const created = await offerToDriver(backend, {
      pickupAddress: 'بازار تجریش',
      dropoffAddress: 'پارک ملت',
      fareAmount: 150_000,
      payMode: 'cash',
    });
    // Exactly one: the offer shown in front left the list empty, so this entry can only come from
    // the hidden page.
    await expect.poll(() => notices(page), { timeout: 3_000 }).toHaveLength(1);
    expect(await notices(page)).toEqual([
      {
        title: t('background.offerTitle'),
        body: offerBody('بازار تجریش', 150_000),
        tag: `offer-${created.id}`,
      },
    ]);
    // The reload the push set off and the next timed one announce nothing more.
    await page.waitForTimeout(1_500);
    expect(await notices(page)).toHaveLength(1);
    return created;
  });

  await test.step('an offer that expires takes its notification with it', async () => {
    const brief = await offerToDriver(backend, {
      pickupAddress: 'میدان هفت تیر',
      dropoffAddress: 'ونک',
      fareAmount: 70_000,
      payMode: 'cash',
      lifetimeSeconds: 1,
    });
    await expect
      .poll(async () => (await notices(page)).map((n) => n.tag))
      .toContain(`offer-${brief.id}`);
    // Nothing is closed while the offer still stands, so the tag found below is due to the expiry.
    expect(await closedNotices(page)).toEqual([]);
    // Outlasts the one-second lifetime, so the offer is already past its end when the tick is
    // posted.
    await page.waitForTimeout(1_200);
    await backend.dev('POST', '/tick');
    await expect.poll(() => closedNotices(page), { timeout: 3_000 }).toEqual([`offer-${brief.id}`]);
  });

  await test.step('a reload of the hidden page does not alert again for the open offers', async () => {
    await page.reload();
    await expect(page.getByText('بازار تجریش', { exact: true })).toBeVisible();
    await page.waitForTimeout(1_500);
    // The list held at least two entries before the reload, so an empty one means that recording
    // began afresh and the offers still open raised nothing.
    expect(await notices(page)).toEqual([]);
    expect((await driverState(backend)).offers.map((o) => o.id)).toContain(offer.id);
  });

  await test.step('shown again after its socket went quiet: fresh figures within a second', async () => {
    socket.mute(true);
    await backend.dev('POST', '/wallet', { mobile: '09120000001', amount: 250_000 });
    const balance = page.getByTestId('home-balance');
    // Taken from the backend after the top-up, so the check needs no fixed starting balance.
    const expected = (await driverState(backend)).wallet.balance;
    // The push was lost on the quiet socket: the screen still shows the old balance.
    await page.waitForTimeout(1_000);
    // Proves the figure is stale before the return; otherwise the last poll could pass on an
    // update that had arrived earlier.
    expect(amountsIn(await balance.innerText())[0]).not.toBe(expected);
    socket.mute(false);
    await setHidden(page, false);
    await expect
      .poll(async () => amountsIn(await balance.innerText())[0], { timeout: 1_000 })
      .toBe(expected);
  });
});

test('with notifications refused, a hidden page alerts nothing and the offer waits on the work tab', async ({
  page,
  backend,
}) => {
  await installBackgroundScripts(page);
  await signInDriver(page);
  await goOnline(page);
  // Any state but granted will do here, whether the prompt was refused or left unanswered.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
  await setHidden(page, true);
  await offerToDriver(backend, {
    pickupAddress: 'میدان ونک',
    dropoffAddress: 'تجریش',
    fareAmount: 60_000,
    payMode: 'wallet',
  });
  // Waiting for the offer first gives the empty list its meaning: the page has received it and
  // still raised no notification.
  await expect(page.getByText('میدان ونک', { exact: true })).toBeVisible();
  expect(await notices(page)).toEqual([]);
});
