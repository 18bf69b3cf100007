/*
 * Checks how an offer becomes a notice and when that notice is shown, held back or taken down. The
 * first suite calls `offerNotice` directly with offers built from JSON. The second joins a real
 * DriverState, WsService and ApiClient to a fake backend, sockets and notifier, so pushes and
 * reloads reach OfferAlerts through the driver, which it also follows to take alerts back. Its
 * later cases build their own OfferAlerts to control the store, the frame or the language. Time
 * moves only when a test advances the fake clock, and `inFront` is a variable the alerts read at
 * each decision.
 */
import { MemoryStore } from '../core/memory_store';
import { LocaleController } from '../l10n/locale_controller';
import { Offer } from '../models/offer';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { FakeBackgroundLocation, FakeNotifier } from '../test/background_fakes';
import { DriverBackend, offerJson, orderJson } from '../test/driver_backend';
import { FakeSockets } from '../test/fakes';
import { startSignedIn } from '../test/signed_in';
import { backgroundReporting } from './position_reporter';
import { DriverState, RELOAD_INTERVAL_MS } from './driver_state';
import { ANNOUNCED_OFFERS_KEY, AnnouncedOffers } from './announced_offers';
import { OfferAlerts, offerNotice } from './offer_alerts';

/**
 * Lets promise chains already under way finish without moving the fake clock, so no reload timer
 * fires. It needs the real `setImmediate`, which the fake timers below leave alone.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function localeIn(lang: 'fa' | 'en'): Promise<LocaleController> {
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  await locale.setLocale(lang);
  return locale;
}

/**
 * `order` comes after the spread, so it replaces any order `offerJson` supplies; 'n1' gets an
 * order with id 'order-n1'.
 */
const withOrder = (id: string, pickupAddress: string, fareAmount: number) => ({
  ...offerJson(id),
  order: orderJson(`order-${id}`, { pickupAddress, fareAmount }),
});

describe('offerNotice', () => {
  it.each([
    ['en', 'New delivery offer', '12 Vali Asr St · 150,000 Rial'],
    ['fa', 'پیشنهاد تحویل جدید', '12 Vali Asr St · ۱۵۰٬۰۰۰ ریال'],
  ] as const)('says the pickup and the fare in %s', async (lang, title, body) => {
    const offer = Offer.fromJson(withOrder('f1', '12 Vali Asr St', 150000));
    expect(offerNotice(offer, await localeIn(lang))).toEqual({ offerId: 'f1', title, body });
  });

  // With no order the address is undefined and falls back to the dash, and the missing fare counts
  // as 0, so the template still has both values.
  it('an offer without its order still has a readable notice', async () => {
    const notice = offerNotice(Offer.fromJson(offerJson('f2')), await localeIn('en'));
    expect(notice.body).toBe('\u2014 · 0 Rial');
  });
});

describe('alerts while the app is not in front', () => {
  let backend: DriverBackend;
  let sockets: FakeSockets;
  let driver: DriverState;
  let notifier: FakeNotifier;
  let inFront: boolean;

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    backend = new DriverBackend();
    sockets = new FakeSockets();
    notifier = new FakeNotifier();
    inFront = false;
    // The closure reads `inFront` at each call, so a test can flip it midway. No announced-offers
    // record is passed, so each test starts with its own empty in-memory one.
    const alerts = new OfferAlerts(notifier, await localeIn('en'), () => inFront);
    const ws = new WsService({ wsUrl: 'ws://127.0.0.1:1/api/ws', createSocket: sockets.create });
    const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
    driver = new DriverState(api, ws, { alerts });
    // The sink passed to the driver only announces; following the driver is what dismisses alerts
    // when the open list shrinks.
    alerts.follow(driver);
  });
  afterEach(async () => {
    // Stopped before the real timers return, while the clock its timers were made under is still
    // installed.
    await driver.stop();
    jest.useRealTimers();
  });

  it('one alert per offer whether pushed or reloaded, taken back when it leaves the open list', async () => {
    backend.offers = [offerJson('old')];
    await startSignedIn(driver);
    // What was open before this run began is no news.
    expect(notifier.shown).toEqual([]);

    backend.offers = [offerJson('old'), withOrder('n1', 'Azadi Sq', 90000)];
    // The backend already lists n1, so later reloads agree with the push. The repeated push finds
    // the id already seen in the inbox and is not announced again.
    sockets.last.receive({ type: 'offer', data: withOrder('n1', 'Azadi Sq', 90000) });
    sockets.last.receive({ type: 'offer', data: withOrder('n1', 'Azadi Sq', 90000) });
    await settle();
    backend.offers = [offerJson('old'), withOrder('n1', 'Azadi Sq', 90000), offerJson('n2')];
    // Two intervals: n2 arrives by reload alone, and a further reload of the same list must not
    // alert it twice.
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS * 2);
    expect(notifier.shown.map((n) => [n.offerId, n.body])).toEqual([
      ['n1', 'Azadi Sq · 90,000 Rial'],
      ['n2', '\u2014 · 0 Rial'],
    ]);
    expect(notifier.dismissed).toEqual([]);

    // n1 was accepted elsewhere or expired: its alert goes; the others stay.
    backend.offers = [offerJson('old'), offerJson('n2')];
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect([notifier.dismissed, notifier.open]).toEqual([['n1'], ['n2']]);
    // The open list is now unchanged, so another reload must not dismiss n1 a second time.
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(notifier.dismissed).toEqual(['n1']);
  });

  it('in front, the card and the vibration are the alert: no notification, then or later', async () => {
    await startSignedIn(driver);
    inFront = true;
    backend.offers = [offerJson('seen')];
    // Announcing in front claims the id without showing a notice, so the reload after leaving the
    // front has nothing new to alert.
    sockets.last.receive({ type: 'offer', data: offerJson('seen') });
    await settle();
    inFront = false;
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(notifier.shown).toEqual([]);
  });

  it('in front, an offer is stored as announced only once the frame that shows it is drawn', async () => {
    const store = new MemoryStore();
    // Each requested frame stays pending until its stored resolver is called, which lets the test
    // look at the store before drawing.
    const frames: (() => void)[] = [];
    const alerts = new OfferAlerts(
      notifier,
      await localeIn('en'),
      () => true,
      new AnnouncedOffers(store),
      () => new Promise<void>((resolve) => frames.push(resolve)),
    );
    alerts.announce([Offer.fromJson(offerJson('shown'))]);
    await settle();
    // Settling first gives a premature claim time to reach the store; without it this check could
    // pass too early.
    expect(store.has(ANNOUNCED_OFFERS_KEY)).toBe(false);

    for (const drawn of frames) drawn();
    await settle();
    // The background task after a restart reads the same store: nothing to alert.
    expect(await new AnnouncedOffers(store).claim(['shown'])).toEqual([]);
    expect(notifier.shown).toEqual([]);
  });

  it('asks for a frame only when the open list or being in front has changed', async () => {
    let frames = 0;
    let front = true;
    const alerts = new OfferAlerts(
      notifier,
      await localeIn('en'),
      () => front,
      new AnnouncedOffers(new MemoryStore()),
      () => {
        frames++;
        return Promise.resolve();
      },
    );
    const listeners: (() => void)[] = [];
    const open = { offers: [] as Offer[] };
    // `offers` is a getter so that the listener sees the replaced array at each notification.
    alerts.follow({
      get offers() {
        return open.offers;
      },
      addListener: (l) => listeners.push(l),
      removeListener: () => undefined,
    });
    const notify = () => listeners.forEach((l) => l());
    // The first call asks for a frame even with an empty list, because nothing was recorded before
    // it; the second finds the same state and stops.
    notify();
    notify();
    expect(frames).toBe(1);
    open.offers = [Offer.fromJson(offerJson('a'))];
    notify();
    notify();
    expect(frames).toBe(2);
    // Back in front with the same list, it is claimed again as seen.
    front = false;
    // Leaving the front changes the recorded state but takes the path without a frame, so the
    // count goes from 2 to 3 only on the return.
    notify();
    front = true;
    notify();
    expect(frames).toBe(3);
  });

  it('going online asks to alert before the background task starts with its notice', async () => {
    const location = new FakeBackgroundLocation();
    const order: string[] = [];
    notifier.requestPermission = async () => {
      // Answering false also shows that a refused right to alert does not keep the background task
      // from starting.
      order.push('permission');
      return false;
    };
    location.start = async (notice) => {
      order.push(`start ${notice.title} / ${notice.body}`);
    };
    // The alerts speak Persian and the reporting English, so the English notice proves its text
    // comes from the locale handed to `backgroundReporting`.
    await backgroundReporting(
      location,
      new OfferAlerts(notifier, await localeIn('fa'), () => false),
      await localeIn('en'),
    ).start();
    expect(order).toEqual([
      'permission',
      'start Zuno Driver: online / You are online and your location is shared with the service.',
    ]);
  });
});
