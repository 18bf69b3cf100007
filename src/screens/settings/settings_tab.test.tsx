/*
 * Runs the settings screen with a real ApiClient against a scripted HTTP server, so requests,
 * headers and answers take the same path as in use. Before each test the default answers are put
 * back; `show` then builds a signed-in session, renders the tab and waits for the channel tiles.
 * The tests act on the screen and compare what it shows with the recorded requests and the
 * session. Answers arrive over the wire, so a test waits with `until` before checking their
 * effect.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LocaleController } from '../../l10n/locale_controller';
import { User } from '../../models/user';
import { loadBundledCatalogue } from '../../platform/catalogue';
import { ApiClient } from '../../services/api_client';
import { WsService } from '../../services/ws_service';
import { DriverState } from '../../state/driver_state';
import { SessionState } from '../../state/session_state';
import { FakeSockets } from '../../test/fakes';
import {
  HttpScriptServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../test/http_script_server';
import { restoreNodeNetworking } from '../../test/node_net';
import { renderInApp } from '../../test/render_app';
import { TOAST_GREEN, TOAST_RED } from '../../widgets/toast_host';
import { SettingsTab } from './settings_tab';
import { toastBackground } from '../../test/screen_slot';

/**
 * One server serves the whole file; only its answer function is installed anew for each test.
 */
let server: HttpScriptServer;
/** What PATCH /driver/profile answers; the channel routes always say "not linked". */
let profileReply: (body: Record<string, unknown>) => ScriptedReply;

const json = (status: number, value: unknown): ScriptedReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

beforeAll(async () => {
  // Runs before the server starts and before `show` creates a client, as both need the network.
  restoreNodeNetworking();
  server = await HttpScriptServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // The sent fields are spread last, so by default a save is answered with exactly the values it
  // sent. Assigning this anew before each test keeps one test's override from reaching the next.
  profileReply = (body) =>
    json(200, { id: 'u1', role: 'driver', displayName: 'Ali Rezaei', ...body });
  // The handler looks up `profileReply` when a request comes in. A test can therefore replace it
  // after rendering without registering a new handler.
  server.answer((request: RecordedRequest) => {
    if (request.method === 'PATCH' && request.path === '/api/driver/profile') {
      return profileReply(JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
    }
    // Anything but the profile PATCH gets this answer, so both tiles end up unlinked and with a
    // bot name.
    return json(200, { linked: false, botUsername: 'zuno_bot' });
  });
});

/**
 * `fields` come last and override the defaults, so a case names only what matters to it. Passing
 * another `id` makes a different user, which is what refills the editors.
 */
const driverUser = (fields: Record<string, unknown>) =>
  User.fromJson({
    id: 'u1',
    role: 'driver',
    email: 'ali@example.com',
    displayName: 'Ali Rezaei',
    ...fields,
  });

/**
 * Sets up everything the tab reads and returns the live session and locale for later checks. The
 * default locale is created on each call, so no language choice carries over between tests.
 */
async function show(
  user: User | null,
  locale = new LocaleController({ loadCatalogue: loadBundledCatalogue }),
  lang: 'fa' | 'en' = 'en',
) {
  const api = new ApiClient({ apiBase: `${server.url}/api` });
  // The token has to be in place before rendering, because the channel tiles send their requests
  // as soon as they mount.
  await api.setToken('token-1');
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const session = new SessionState(api);
  session.user = user;
  session.loading = false;
  await locale.bootstrap();
  // Set after bootstrap, so the test's language is the one in force whatever bootstrap chose.
  await locale.setLocale(lang);
  renderInApp(<SettingsTab />, {
    session,
    driver: new DriverState(api, ws),
    locale,
    launcher: { canOpen: async () => true, open: async () => true },
  });
  // Lets effects and promises that are already pending finish inside act before the tiles are
  // polled.
  await act(async () => {});
  // The channel tiles load over the wire; let them settle before the test acts.
  await until(() => screen.queryAllByTestId(/^channel-.*-loading$/).length === 0);
  return { session, locale };
}

/** Lets the wire answer inside act until `done` holds (about two seconds at most). */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before each 20 ms pause, so one that already holds costs no time; 100
  // rounds make up the two seconds.
  for (let i = 0; i < 100 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
  // Turns a timeout into a failure here, instead of letting the test go on with a half-loaded
  // screen.
  expect(done()).toBe(true);
}

const field = (id: string) => screen.getByTestId(`settings-${id}`);
/**
 * Reads the values in the fixed order first name, last name, national id; the expected arrays
 * follow the same order.
 */
const editors = () =>
  ['first-name', 'last-name', 'national-id'].map((id) => field(id).props.value as string);

describe('profile card', () => {
  // The display name is split at its first gap only when both name parts are missing: 'Mohammad
  // Reza Karimi' gives 'Mohammad' and 'Reza Karimi'. With firstName 'Alireza' set nothing is
  // split, so the last name stays empty even though the display name has one.
  it.each([
    {
      case: 'a display name with extra blanks',
      user: { displayName: '  Ali   Rezaei  ' },
      editors: ['Ali', 'Rezaei', ''],
      initial: 'A',
    },
    {
      case: 'three words',
      user: { displayName: 'Mohammad Reza Karimi', nationalId: '0012345678' },
      editors: ['Mohammad', 'Reza Karimi', '0012345678'],
      initial: 'M',
    },
    {
      case: 'only a first name',
      user: { displayName: 'Ali Rezaei', firstName: 'Alireza' },
      editors: ['Alireza', '', ''],
      initial: 'A',
    },
    {
      case: 'an empty display name',
      user: { displayName: '' },
      editors: ['', '', ''],
      initial: '?',
    },
    {
      case: 'a first letter outside the BMP',
      user: { displayName: '𝒜lex Smith' },
      editors: ['𝒜lex', 'Smith', ''],
      initial: '𝒜',
    },
  ])(
    'fills the editors and the initial from $case',
    async ({ user, editors: expected, initial }) => {
      await show(driverUser(user));
      expect(editors()).toEqual(expected);
      expect(within(screen.getByTestId('settings-avatar-initial')).getByText(initial)).toBeTruthy();
    },
  );

  it('shows the picture when there is one', async () => {
    await show(driverUser({ avatarUrl: 'https://cdn.example.com/a.png' }));
    expect(screen.getByTestId('settings-avatar-image')).toBeTruthy();
    expect(screen.queryByTestId('settings-avatar-initial')).toBeNull();
  });

  // Each row drops the field that won in the row before, which pins the order: sign-in mobile,
  // then phone, then email.
  it.each([
    { user: { loginMobile: '09120000000', phone: '02144445555' }, contact: '09120000000' },
    { user: { phone: '02144445555' }, contact: '02144445555' },
    { user: {}, contact: 'ali@example.com' },
  ])('shows the contact $contact', async ({ user, contact }) => {
    await show(driverUser(user));
    expect(field('contact').props.children).toBe(contact);
  });

  // Zero and null both hide the row, although an average of 4.2 is present in every case.
  it.each([
    { ratingCount: 3, shown: true },
    { ratingCount: 0, shown: false },
    { ratingCount: null, shown: false },
  ])('rating row for $ratingCount ratings: $shown', async ({ ratingCount, shown }) => {
    await show(driverUser({ ratingCount, ratingAvg: 4.2 }));
    expect(screen.queryByTestId('settings-rating') !== null).toBe(shown);
    expect(screen.queryByText('Ratings: 3') !== null).toBe(shown);
  });

  it('keeps an edit through a notification for the same user, and refills for another user', async () => {
    const { session } = await show(driverUser({ firstName: 'Ali', lastName: 'Rezaei' }));
    fireEvent.changeText(field('first-name'), 'Alireza');
    act(() => session.applyUser(driverUser({ firstName: 'Server', lastName: 'Side' })));
    // Same id 'u1', so nothing is copied: the typed 'Alireza' stays, and the untouched last name
    // does not become 'Side' either.
    expect(editors()).toEqual(['Alireza', 'Rezaei', '']);

    // A new id replaces all the fields, including the unsaved edit.
    act(() => session.applyUser(driverUser({ id: 'u2', firstName: 'Sara', lastName: 'Ahmadi' })));
    expect(editors()).toEqual(['Sara', 'Ahmadi', '']);
  });
});

describe('saving', () => {
  it('sends the trimmed values, shows the answer and a plain message', async () => {
    const { session } = await show(driverUser({}));
    fireEvent.changeText(field('first-name'), '  ali ');
    fireEvent.changeText(field('last-name'), ' rezaei');
    fireEvent.changeText(field('national-id'), ' 0012345678 ');
    // The answer capitalises what was sent as 'ali' and 'rezaei'. Finding 'Ali' in the editor
    // afterwards proves that it was refilled from the answer and not left with the input.
    profileReply = (body) =>
      json(200, {
        id: 'u1',
        role: 'driver',
        displayName: 'Ali Rezaei',
        firstName: 'Ali',
        lastName: 'Rezaei',
        nationalId: body.nationalId,
      });

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // A fast answer: the button keeps its label while it waits.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await until(() => screen.queryByText('Profile saved.') !== null);

    // Only PATCH requests are counted, since the tiles' own GET requests are recorded by the same
    // server.
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    const sent = server.requests.find((r) => r.method === 'PATCH');
    expect(sent?.path).toBe('/api/driver/profile');
    expect(JSON.parse(sent?.body.toString('utf8') ?? '')).toEqual({
      firstName: 'ali',
      lastName: 'rezaei',
      nationalId: '0012345678',
    });
    expect(editors()).toEqual(['Ali', 'Rezaei', '0012345678']);
    expect(session.user?.firstName).toBe('Ali');
    // A successful save uses the plain tone, so the green background would be wrong here.
    expect(toastBackground('Profile saved.')).not.toBe(TOAST_GREEN);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('reports a refusal in a plain message and keeps the input', async () => {
    await show(driverUser({ firstName: 'Ali', lastName: 'Rezaei' }));
    fireEvent.changeText(field('national-id'), '12');
    // The refusal's `error` text is what the toast is expected to show.
    profileReply = () => json(400, { error: 'invalid national id' });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => screen.queryByText('invalid national id') !== null);
    const background = toastBackground('invalid national id');
    expect(background).not.toBe(TOAST_RED);
    expect(background).not.toBe(TOAST_GREEN);
    // A failed save leaves the editors alone, so the driver can correct '12' without retyping the
    // rest.
    expect(editors()).toEqual(['Ali', 'Rezaei', '12']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('language and sign-out', () => {
  it('switches the language and reports a switch that fails', async () => {
    // Read on every load of the Persian catalogue, so one controller can fail first and succeed
    // later.
    let failFa = false;
    const locale = new LocaleController({
      loadCatalogue: async (code) => {
        if (code === 'fa' && failFa) throw new Error('catalogue missing');
        return loadBundledCatalogue(code);
      },
    });
    await show(driverUser({}), locale);
    expect(screen.getByText('Language')).toBeTruthy();
    // The active label is the subtitle and one of the two segments.
    expect(screen.getAllByText('English')).toHaveLength(2);
    // Only the segment carries the inactive language's label, because the subtitle shows the
    // active one.
    expect(screen.getAllByText('فارسی')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'فارسی' })).not.toBeChecked();

    failFa = true;
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'فارسی' })));
    // The loader's own words are no message for the driver: the catalogue's general one stands in.
    await until(() => screen.queryByText(locale.t('common.unexpectedError')) !== null);
    expect(screen.queryByText('catalogue missing')).toBeNull();

    failFa = false;
    // Choosing the language already in force does nothing, so the locale is put on 'en' to make
    // sure that the next press is a real change.
    await act(async () => locale.setLocale('en'));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'فارسی' })));
    expect(locale.lang).toBe('fa');
    expect(screen.getByText('زبان')).toBeTruthy();
    expect(screen.getAllByText('فارسی')).toHaveLength(2);
    expect(screen.getByRole('radio', { name: 'فارسی' })).toBeChecked();
  });

  // Persian comes first in the reading order: at the left in English, at the right in Persian.
  it.each([
    ['en', 'row', 'فارسی', 'English'],
    ['fa', 'row-reverse', 'English', 'فارسی'],
  ] as const)(
    '%s: the segment at each end rounds and closes its own side',
    async (lang, flow, left, right) => {
      // The language card is drawn without a user too, so no profile or channel tiles are needed
      // here.
      await show(null, undefined, lang);
      const side = (name: string) =>
        StyleSheet.flatten(screen.getByRole('radio', { name }).props.style);
      expect(
        StyleSheet.flatten(screen.getByTestId('settings-language').props.style).flexDirection,
      ).toBe(flow);
      // The outer edge has the rounding and the border, while the corner towards the neighbouring
      // segment stays square.
      expect(side(left)).toMatchObject({
        borderTopLeftRadius: 20,
        borderLeftWidth: 1,
        borderTopRightRadius: 0,
      });
      expect(side(right)).toMatchObject({
        borderTopRightRadius: 20,
        borderRightWidth: 1,
        borderTopLeftRadius: 0,
      });
    },
  );

  it('signs out only after the red confirmation', async () => {
    const { session } = await show(driverUser({}));
    // Looked up on every call, because redraws may replace the element. The open dialog has a
    // button with the same name; index 0 takes the first match in the tree.
    const signOut = () => screen.getAllByRole('button', { name: 'Sign out' })[0];

    await act(async () => fireEvent.press(signOut()));
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Sign out?')).toBeTruthy();
    expect(dialog.getByText('Do you want to sign out of your account on this phone?')).toBeTruthy();
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Cancel' })));
    // Cancelling must leave both the user and the token in place; checking one alone would miss a
    // half-finished sign-out.
    expect(session.user).not.toBeNull();
    expect(session.api.token).toBe('token-1');

    await act(async () => fireEvent.press(signOut()));
    const confirm = within(screen.getByTestId('confirm-dialog')).getByRole('button', {
      name: 'Sign out',
    });
    await act(async () => fireEvent.press(confirm));
    // Signing out is asynchronous, so the token is checked only once the user is gone.
    await until(() => session.user === null);
    expect(session.api.token).toBeNull();
  });

  it('without a user shows only the title, the language card and sign-out', async () => {
    await show(null);
    // getByText throws on more than one match. The profile card repeats this title, so a single
    // match also shows that the card is absent.
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByText('اتصال پیامرسان')).toBeNull();
  });
});

it('shows the channels card with the session client while signed in', async () => {
  await show(driverUser({}));
  // One handle for each tile, both from the default answer's botUsername.
  expect(screen.getAllByText('@zuno_bot')).toHaveLength(2);
  // The tiles load independently, so the check does not depend on which request arrives first.
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
    expect.arrayContaining([
      'GET /api/channels/telegram/settings',
      'GET /api/channels/bale/settings',
    ]),
  );
  // The token was set on the session's client, so its presence on every request shows that the
  // card uses that client and not one of its own.
  expect(server.requests.every((r) => r.headers.authorization === 'Bearer token-1')).toBe(true);
});
