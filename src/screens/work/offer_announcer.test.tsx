/*
 * Reloads the driver's offers and reads what the live region says after each reload. Ids already
 * told stay known between lists, so the text changes when an offer joins and not when one is
 * repeated.
 */
import { act, screen, within } from '@testing-library/react-native';

import { DriverBackend } from '../../test/driver_backend';
import { offerWith, setLanguage, setUpWorkTab, show, t, tripJson } from './test_kit';

setUpWorkTab();

function region() {
  const node = screen.getByTestId('offer-announcer');
  // The pattern matches the empty string too, so the text is found before any offer has come. The
  // cast holds while the words are the element's single string child.
  return { node, text: within(node).getByText(/.*/).props.children as string };
}

describe('offer announcements', () => {
  it('are in the tree, empty and polite, before any offer, then tell each new offer once', async () => {
    const backend = new DriverBackend();
    const { driver } = await show(backend);
    const before = region();
    // Screen readers announce changes inside a live region, so it has to be there before the first
    // words arrive.
    expect(before.node.props.accessibilityLiveRegion).toBe('polite');
    expect(before.text).toBe('');

    backend.offers = [offerWith('a', tripJson('o-a'))];
    await act(async () => driver.refresh());
    expect(region().text).toBe('New offer: Pickup o-a, 120,000 Rial, 75 seconds left.');

    // A reload that only repeats the known offer says nothing new; a new one, without fare, is told.
    backend.offers = [offerWith('b', null, 30), offerWith('a', tripJson('o-a'))];
    await act(async () => driver.refresh());
    // Exact equality shows that "a", still in the list behind "b", is not told again.
    expect(region().text).toBe(
      t('driver.offerAnnounceNoFare', { pickup: 'order-b', seconds: '30' }),
    );
  });
});

describe('offer announcements in Persian', () => {
  beforeAll(() => setLanguage('fa'));
  // Puts English back for whatever runs after this block.
  afterAll(() => setLanguage('en'));

  it('speak the fare and the seconds in Persian', async () => {
    const backend = new DriverBackend();
    const { driver } = await show(backend);
    backend.offers = [offerWith('a', tripJson('o-a', { pickupAddress: 'میدان ونک' }))];
    await act(async () => driver.refresh());
    // Both numbers take Persian digits: 120,000 reads ۱۲۰٬۰۰۰ and 75 reads ۷۵.
    expect(region().text).toBe('پیشنهاد تازه: میدان ونک، ۱۲۰٬۰۰۰ ریال، ۷۵ ثانیه مانده.');
  });
});
