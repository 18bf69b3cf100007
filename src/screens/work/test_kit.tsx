/*
 * Puts the work tab on screen over a fake backend, fake sockets and a fake location service, and
 * gives tests helpers to press, answer dialogs and read what is shown. A test file calls
 * setUpWorkTab once, then show in each test; show builds the state objects, loads them and
 * renders. The locale, the screen slot and the list of started drivers are module state shared
 * between the hooks and the helpers, so the helpers depend on those hooks having run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import { LocaleController } from '../../l10n/locale_controller';
import { loadBundledCatalogue } from '../../platform/catalogue';
import type { UrlLauncher } from '../../platform/ports';
import { ApiClient } from '../../services/api_client';
import { WsService } from '../../services/ws_service';
import { DriverState } from '../../state/driver_state';
import { SessionState } from '../../state/session_state';
import { DriverBackend, orderJson } from '../../test/driver_backend';
import { FakeLocationService, FakeSockets } from '../../test/fakes';
import { renderInApp } from '../../test/render_app';
import { Removable, ScreenSlot } from '../../test/screen_slot';
import { WorkTab } from '../work_tab';

// Shared by the work tab's screen tests: a scripted backend, the tab in the app's providers, and
// the ways a driver's eye and finger reach its parts.

export type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Months count from zero here, so 4 is May: 10:00 UTC on 1 May 2024. The fake clock starts at this
 * instant before each test.
 */
const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The overrides are spread last, so a test can replace any default, for example with a null phone
 * or a zero fare.
 */
export function tripJson(id: string, fields: Record<string, unknown> = {}) {
  return orderJson(id, {
    trackingNo: 1042,
    pickupAddress: `Pickup ${id}`,
    pickupLat: 35.7,
    pickupLng: 51.4,
    dropoffAddress: `Dropoff ${id}`,
    dropoffLat: 35.75,
    dropoffLng: 51.45,
    fareAmount: 120000,
    payMode: 'cash',
    customerName: 'Sara',
    customerPhone: '+98 912 345 6789',
    vehicleTypeName: 'Motorcycle',
    ...fields,
  });
}

/**
 * A null order leaves the key out altogether instead of sending null. The expiry counts from NOW,
 * not from the current fake time: the default 75 gives 10:01:15, so a test that has already
 * advanced 30 seconds gets 45 left.
 */
export function offerWith(id: string, order: Record<string, unknown> | null, expiresInS = 75) {
  return {
    id,
    orderId: `order-${id}`,
    expiresAt: iso(NOW + expiresInS * 1000),
    ...(order === null ? {} : { order }),
  };
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  async canOpen(): Promise<boolean> {
    return true;
  }
  async open(url: string): Promise<boolean> {
    // Recorded before the failure is thrown, so a test can still see which URL was tried.
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
    return true;
  }
}

let slot = new ScreenSlot();
/**
 * Assigned in beforeAll, so t, money and setLanguage work inside tests and hooks but not while a
 * describe body or an it.each table is being built.
 */
let locale: LocaleController;
let started: DriverState[] = [];

export const t = (key: string, params?: Record<string, unknown>) => locale.t(key, params);

export function money(amount: number): string {
  return AppFormat.formatMoney(amount, locale, t('common.rial'));
}

/** Registers the hooks every work tab test file needs: the catalogue, fake timers, clean-up. */
export function setUpWorkTab(lang: 'en' | 'fa' = 'en'): void {
  beforeAll(async () => {
    locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
    await locale.bootstrap();
    await locale.setLocale(lang);
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    slot = new ScreenSlot();
  });

  afterEach(async () => {
    // Stops the drivers while the fake timers are still installed, and does so after a failed test
    // too.
    for (const driver of started) await driver.stop();
    started = [];
    jest.useRealTimers();
  });
}

/** Switches the catalogue for the tests that follow; the tab reads its direction from it. */
export async function setLanguage(lang: 'en' | 'fa'): Promise<void> {
  // The locale lives as long as the test file and beforeEach does not reset it, so the language
  // carries over into later tests.
  await locale.setLocale(lang);
}

/** Takes the tab off the screen, as closing the home screen does. */
export function removeTab(): void {
  slot.remove();
}

export interface Shown {
  backend: DriverBackend;
  driver: DriverState;
  location: FakeLocationService;
  launcher: FakeLauncher;
  ws: WsService;
}

export async function show(
  backend = new DriverBackend(),
  options: { load?: boolean; connect?: boolean; location?: FakeLocationService } = {},
): Promise<Shown> {
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  if (options.connect) ws.connect('token');
  const location = options.location ?? new FakeLocationService();
  const driver = new DriverState(api, ws, { location, texts: locale });
  started.push(driver);
  // Loaded before rendering, so the tab's first draw already has the backend's data; load: false
  // shows the tab before any refresh.
  if (options.load ?? true) await driver.refresh();
  const launcher = new FakeLauncher();
  renderInApp(
    <Removable slot={slot}>
      <WorkTab />
    </Removable>,
    { session: new SessionState(api), driver, locale, launcher },
  );
  await act(async () => {});
  return { backend, driver, location, launcher, ws };
}

/** Lets the awaited chains of a flow run to their end. */
export async function settle(): Promise<void> {
  // Each empty act lets pending promises go on a step and flushes the renders they cause. The fake
  // clock does not move, so a flow waiting on a timer needs its own advance.
  for (let i = 0; i < 8; i++) await act(async () => {});
}

export async function press(element: ReactTestInstance): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

export function dialog() {
  return within(screen.getByTestId('confirm-dialog'));
}

export async function answerDialog(confirmLabel: string | null): Promise<void> {
  // Null stands for the cancel button, looked up by its label in the current language. The lookup
  // throws if no dialog is open.
  await press(dialog().getByLabelText(confirmLabel ?? t('common.cancel')));
}

export function backgroundOf(element: ReactTestInstance): unknown {
  // Starts at the element itself and stops at the first background set, so 'transparent' counts as
  // an answer too.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) return bg;
  }
  return null;
}

/** The bottom message on show, with its background, or null. */
export function toast(): { text: string; background: unknown } | null {
  // Throws unless exactly one Snackbar is mounted, so null means a hidden message, not a missing
  // bar. The text is read through a single child element that holds a plain string.
  const bar = screen.UNSAFE_getByType(Snackbar);
  if (!bar.props.visible) return null;
  const text = (bar.props.children as { props: { children: string } }).props.children;
  return { text, background: StyleSheet.flatten(bar.props.style)?.backgroundColor ?? null };
}

export function disabled(element: ReactTestInstance): boolean {
  return element.props.accessibilityState?.disabled === true;
}

export function card(title: string): ReturnType<typeof within> {
  // The title must match exactly one text on screen. The climb ends at the nearest card around it,
  // which keeps later queries from matching another card's buttons.
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && node.props.testID !== 'work-card') node = node.parent;
  if (!node) throw new Error(`no card holds ${title}`);
  return within(node);
}
