/*
 * Shows the offer card with the phone's font enlarged and checks what folds away and what stays.
 * Each test sets the font scale first, then opens the work tab on a test backend holding one
 * offer, and reads the card that results. The scale lives in the global Dimensions, so it goes
 * back to 1 after each test.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { DriverBackend } from '../../test/driver_backend';
import { card, offerWith, press, setUpWorkTab, show, t, tripJson } from './test_kit';

setUpWorkTab();

/** The phone's font setting, as Android reports it through the window's metrics. */
function fontScale(scale: number) {
  const metrics = { width: 412, height: 915, scale: 2.625, fontScale: scale };
  // act lets components that listen to Dimensions redraw before the test goes on. The window size
  // is the same in each call, so only the font scale varies.
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

afterEach(() => fontScale(1));

describe('offer card with large text on Android', () => {
  it('runs on the Android platform', () => {
    expect(Platform.OS).toBe('android');
  });

  it.each([
    [1.3, false],
    [1.5, true],
    [2, true],
  ])('at font scale %s the addresses are cut short behind "more": %s', async (scale, short) => {
    fontScale(scale);
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    const offer = card('Pickup o-a');
    // Read anew on each call, since pressing "more" changes the prop; undefined means that the
    // address is not cut.
    const lines = () => offer.getByText('Pickup o-a').props.numberOfLines;
    expect(lines()).toBe(short ? 2 : undefined);
    expect(offer.queryByText(t('driver.moreDetails')) !== null).toBe(short);
    // The call button waits behind "more" so the decisions come first.
    expect(offer.queryByLabelText(new RegExp(t('driver.customer'))) === null).toBe(short);
    if (!short) return;
    await press(offer.getByText(t('driver.moreDetails')));
    expect(lines()).toBeUndefined();
    expect(offer.getByLabelText(new RegExp(t('driver.customer')))).toBeTruthy();
    await press(offer.getByText(t('driver.lessDetails')));
    expect(lines()).toBe(2);
  });

  it('keeps Accept and Reject enabled and separate whatever the text size', async () => {
    fontScale(2);
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    const offer = card('Pickup o-a');
    expect(offer.getByLabelText(t('driver.accept'))).toBeEnabled();
    expect(offer.getByLabelText(t('driver.rejectBtn'))).toBeEnabled();
    expect(screen.getByText('1:15')).toBeTruthy();
  });
});
