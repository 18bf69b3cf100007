/*
 * Checks the rating stars, status label, map and phone links and offer countdown by what they
 * render or hand to a fake launcher. Most locale-dependent cases use a tiny catalogue built in
 * place, while the spoken ratings load the bundled one. The launcher answers from a queue and
 * records each request, so the tests can read the order and options of the links tried. The
 * countdown cases run on a faked clock where advancing the timers also moves the time; the last
 * case moves the clock alone, as if no timer had run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DateTime } from '../core/utils';
import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import type { UrlLauncher } from '../platform/ports';
import { AppStateProvider, type Background } from '../state/app_context';
import { LifecycleManager } from '../state/lifecycle_manager';
import { FakeVisibility } from '../test/background_fakes';
import { Brand } from '../theme/zuno_theme';
import {
  COUNTDOWN_RED,
  OfferCountdown,
  filledStars,
  openMaps,
  openPhone,
  ratingStars,
  statusLabel,
  type Locale,
} from './driver_widgets';
import type { Toast } from './toast_host';

/** A language whose catalogue holds only the texts given; other keys come back as themselves. */
function localeOf(lang: string, texts: Record<string, string> = {}): Locale {
  return {
    lang: lang as Locale['lang'],
    t: (key, params) => {
      // A missing key has to come back unchanged, because statusLabel compares the text with its
      // key to tell that there is no translation.
      let text = texts[key] ?? key;
      for (const [name, value] of Object.entries(params ?? {})) {
        // Split and join replace every occurrence and read the name literally: '{n} ratings' with
        // n = 12 gives '12 ratings'. A placeholder without a parameter stays in the text.
        text = text.split(`{${name}}`).join(String(value));
      }
      return text;
    },
  };
}

/** Answers each `open` from a queue (true when it runs dry) and records what was asked. */
class FakeLauncher implements UrlLauncher {
  readonly opened: { url: string; options: { external?: boolean } | undefined }[] = [];
  answers: (boolean | Error)[] = [];

  async canOpen(): Promise<boolean> {
    return true;
  }

  async open(url: string, options?: { external?: boolean }): Promise<boolean> {
    // Recorded before the answer is looked at, so a request that ends in an error is listed too.
    this.opened.push({ url, options });
    // An empty queue shifts out undefined, which becomes true; a queued false is kept, since ??
    // replaces only null and undefined.
    const answer = this.answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * getByText throws when the text is not on the screen, so each colour check also proves which
 * digits are shown.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('ratingStars', () => {
  // 2.5 rounds up to 3 and 2.49 down to 2; -1 and 7 are clamped to 0 and 5. Infinity gives 0, not
  // 5, because non-finite values are turned away before the clamp.
  it.each([
    [4.5, 5],
    [2.5, 3],
    [2.49, 2],
    [0, 0],
    [-1, 0],
    [7, 5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('an average of %p fills %p stars', async (average, filled) => {
    expect(filledStars(average)).toBe(filled);
    render(ratingStars(average, 0, localeOf('en')));
    // Lets promise callbacks and state updates left over from the first render settle inside act
    // before the tree is read.
    await act(async () => {});
    expect(screen.queryAllByTestId('star-filled')).toHaveLength(filled);
    expect(screen.queryAllByTestId('star-empty')).toHaveLength(5 - filled);
  });

  it('puts the filled stars at the start and the count after them only when there are ratings', async () => {
    const locale = localeOf('fa', {
      'rating.count': '{n} ratings',
      'rating.outOfFive': '{value}/5',
    });
    const { rerender } = render(ratingStars(3.2, 12, locale));
    await act(async () => {});
    const row = screen.getByTestId('rating-stars');
    expect(StyleSheet.flatten(row.props.style).direction).toBe('rtl');
    // Only the average passes through the Persian number format. The 5 is fixed text in this
    // catalogue and the count goes in through String, so both keep Latin digits.
    expect(row.props.accessibilityLabel).toBe('۳٫۲/5. 12 ratings');
    // Matches come in tree order and 3.2 rounds to three filled stars; the row's rtl direction
    // then puts the first of them at the right.
    const stars = screen.getAllByTestId(/^star-/).map((star) => star.props.testID);
    expect(stars).toEqual([
      'star-filled',
      'star-filled',
      'star-filled',
      'star-empty',
      'star-empty',
    ]);
    expect(screen.getByText('12 ratings')).toBeTruthy();

    rerender(ratingStars(0, 0, localeOf('en', { 'rating.count': '{n} ratings' })));
    expect(StyleSheet.flatten(screen.getByTestId('rating-stars').props.style).direction).toBe(
      'ltr',
    );
    expect(screen.queryByText(/ratings/)).toBeNull();
  });
});

describe('ratingStars spoken', () => {
  it.each([
    ['en', 4.6, 0, '4.6 of 5'],
    ['en', 4.64, 37, '4.6 of 5. Ratings: 37'],
    ['fa', 4.6, 0, '۴٫۶ از ۵'],
    ['fa', Number.NaN, 0, '۰ از ۵'],
  ] as const)('in %s, %p with %p ratings reads %p', async (lang, average, count, spoken) => {
    // The wording and digits come from the real catalogue here, so a changed rating text fails
    // these cases. 4.64 is spoken as 4.6, rounded to one decimal, and NaN as zero.
    const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
    await locale.bootstrap();
    await locale.setLocale(lang);
    render(ratingStars(average, count, locale));
    await act(async () => {});
    expect(screen.getByRole('img', { name: spoken })).toBeTruthy();
  });
});

describe('statusLabel', () => {
  it('translates a known status and shows an unknown one as it is', () => {
    const locale = localeOf('en', { 'status.assigned': 'On the way to pickup' });
    expect(statusLabel(locale, 'assigned')).toBe('On the way to pickup');
    // 'status.paused' is not in the catalogue, so the lookup returns the key and the label drops
    // back to the bare word without its prefix.
    expect(statusLabel(locale, 'paused')).toBe('paused');
  });
});

describe('openMaps', () => {
  const MAPS = 'https://www.google.com/maps/dir/?api=1&destination=35.7,51.4';
  // Only the geo link carries the label, trimmed and percent-encoded: ' Azadi St ' becomes
  // Azadi%20St. The directions link holds the coordinates alone.
  const GEO = 'geo:35.7,51.4?q=35.7,51.4(Azadi%20St)';

  // Presence is a function, not a flag, because openMaps asks again after the launcher has
  // answered and the answer may have changed by then.
  function context(launcher: FakeLauncher, present = () => true) {
    const toasts: { text: string; options: Parameters<Toast>[1] }[] = [];
    const toast: Toast = (text, options) => toasts.push({ text, options });
    const locale = localeOf('en', { 'driver.gpsUnavailable': 'Location unavailable' });
    return { ctx: { locale, launcher, toast, isPresent: present }, toasts };
  }

  it('opens the directions link in another app and stops there when it opened', async () => {
    const launcher = new FakeLauncher();
    const { ctx, toasts } = context(launcher);
    await openMaps(ctx, 'Azadi St', 35.7, 51.4);
    expect(launcher.opened).toEqual([{ url: MAPS, options: { external: true } }]);
    expect(toasts).toEqual([]);
  });

  it('falls back once to the geo link, whatever that answers', async () => {
    const launcher = new FakeLauncher();
    // The first refusal leads to the geo link and the second is ignored; a further attempt would
    // appear as a third entry in the list.
    launcher.answers = [false, false];
    const { ctx } = context(launcher);
    await openMaps(ctx, ' Azadi St ', 35.7, 51.4);
    expect(launcher.opened).toEqual([
      { url: MAPS, options: { external: true } },
      { url: GEO, options: { external: true } },
    ]);
  });

  it('does not retry when the caller left while the launcher answered', async () => {
    const launcher = new FakeLauncher();
    launcher.answers = [false];
    let present = true;
    const { ctx } = context(launcher, () => present);
    // openMaps runs up to its first await before returning, so the directions link is already
    // requested when presence turns false. The check after the await then stops the geo link.
    const done = openMaps(ctx, 'Azadi St', 35.7, 51.4);
    present = false;
    await done;
    expect(launcher.opened.map((o) => o.url)).toEqual([MAPS]);
  });

  // One missing coordinate counts the same as two: no link can be built, so the launcher is never
  // asked.
  it.each([
    [null, 51.4],
    [35.7, null],
    [null, null],
  ])('without both coordinates (%p, %p) says the location is unavailable', async (lat, lng) => {
    const launcher = new FakeLauncher();
    const { ctx, toasts } = context(launcher);
    await openMaps(ctx, 'Azadi St', lat, lng);
    expect(launcher.opened).toEqual([]);
    expect(toasts).toEqual([{ text: 'Location unavailable', options: { tone: 'plain' } }]);
  });

  it('says nothing about missing coordinates to a caller that has left', async () => {
    const launcher = new FakeLauncher();
    const { ctx, toasts } = context(launcher, () => false);
    await openMaps(ctx, 'Azadi St', null, 51.4);
    expect(toasts).toEqual([]);
  });

  it('leaves a launcher failure to the caller', async () => {
    const launcher = new FakeLauncher();
    // A rejection is not a refusal: it leaves openMaps at the first await, so only an answer of
    // false reaches the geo link.
    launcher.answers = [new Error('no activity')];
    const { ctx } = context(launcher);
    await expect(openMaps(ctx, 'Azadi St', 35.7, 51.4)).rejects.toThrow('no activity');
  });
});

describe('openPhone', () => {
  // Eight digits is the least that dials: '1234 5678' goes through and '1234567' does not. The
  // plus sign is dropped with the spaces and dashes. The all-Persian number is refused for its
  // digits, not its length.
  it.each([
    ['+98 912 345 6789', 'tel:989123456789'],
    ['0912-345-6789', 'tel:09123456789'],
    ['1234 5678', 'tel:12345678'],
    ['123-456', null],
    ['1234567', null],
    ['۰۹۱۲۳۴۵۶۷۸۹', null],
    // Shown as "7654321 2190" once its override is gone: those are the digits dialled.
    ['\u202E7654321 2190\u202C', 'tel:76543212190'],
    ['0912\u200F 345 6789', 'tel:09123456789'],
    // Eleven digits shown, ten of them ASCII: no call rather than a call to another number.
    ['0912۳456789', null],
    ['   ', null],
    [null, null],
  ])('%p dials %p', async (phone, expected) => {
    const launcher = new FakeLauncher();
    await openPhone(launcher, phone);
    // The launcher's default mode: no options at all.
    expect(launcher.opened).toEqual(
      expected === null ? [] : [{ url: expected, options: undefined }],
    );
  });
});

describe('OfferCountdown', () => {
  beforeEach(() => {
    // Date is faked together with the timers, so the expiry times and the countdown's ticks share
    // one clock.
    jest.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Reads the clock when called, so it belongs inside a test, after the fake time is set.
  const inSeconds = (s: number) => DateTime.fromDate(new Date(Date.now() + s * 1000), true);

  async function tick(seconds: number) {
    // act applies the state updates made by the interval, so the next check sees the redrawn
    // digits.
    await act(async () => {
      jest.advanceTimersByTime(seconds * 1000);
    });
  }

  it('counts down from 1:15 in blue, turns red at 0:15 and stays at 0:00 after the expiry', async () => {
    // The steps add up to 16, 59, 60, 80 and 200 seconds, leaving 59, 16, 15 and then nothing of
    // the 75. The pair at 16 and 15 pins the exact second of the colour change.
    render(<OfferCountdown expiresAt={inSeconds(75)} />);
    await act(async () => {});
    expect(colorOf('1:15')).toBe(Brand.seedBlue);
    await tick(16);
    expect(colorOf('0:59')).toBe(Brand.seedBlue);
    await tick(43);
    expect(colorOf('0:16')).toBe(Brand.seedBlue);
    await tick(1);
    expect(colorOf('0:15')).toBe(COUNTDOWN_RED);
    await tick(20);
    expect(colorOf('0:00')).toBe(COUNTDOWN_RED);
    await tick(120);
    expect(colorOf('0:00')).toBe(COUNTDOWN_RED);
  });

  it('adds the alarm and its frame at 0:15 and keeps them to the end', async () => {
    // The alarm is hidden from accessibility and plain queries here skip hidden elements, so
    // finding it takes this option.
    const cue = () =>
      screen.queryByTestId('offer-countdown-urgent', { includeHiddenElements: true });
    // Climbs from the digits to the nearest ancestor with a border colour. The countdown box sets
    // one in both states, 'transparent' or red, so the climb ends at the same box before and after
    // the change.
    const frame = () => {
      let node = screen.getByTestId('offer-countdown').parent;
      while (node && StyleSheet.flatten(node.props.style)?.borderColor === undefined) {
        node = node.parent;
      }
      return node ? StyleSheet.flatten(node.props.style).borderColor : null;
    };
    render(<OfferCountdown expiresAt={inSeconds(16)} />);
    await act(async () => {});
    expect(cue()).toBeNull();
    expect(frame()).toBe('transparent');
    await tick(1);
    expect(screen.getByText('0:15')).toBeTruthy();
    expect(cue()).not.toBeNull();
    expect(frame()).toBe(COUNTDOWN_RED);
    // Decorative: the digits are what a screen reader reads.
    expect(screen.queryByTestId('offer-countdown-urgent')).toBeNull();
    await tick(30);
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(cue()).not.toBeNull();
  });

  it('shows 0:00 in red from the start for an expiry in the past', async () => {
    render(<OfferCountdown expiresAt={inSeconds(-30)} />);
    await act(async () => {});
    expect(colorOf('0:00')).toBe(COUNTDOWN_RED);
  });

  it('follows a new expiry from the next tick, and its timer ends with it', async () => {
    const first = inSeconds(75);
    const { rerender, unmount } = render(<OfferCountdown expiresAt={first} />);
    await act(async () => {});
    // The new expiry only goes into a ref, so the old digits stay until the interval next reads
    // it: 10 seconds less the one that passed gives 0:09.
    rerender(<OfferCountdown expiresAt={inSeconds(10)} />);
    await tick(1);
    expect(screen.getByText('0:09')).toBeTruthy();
    // Compared as a difference, so other pending timers do not matter: unmounting must clear
    // exactly one, the countdown's interval.
    const timers = jest.getTimerCount();
    unmount();
    expect(jest.getTimerCount()).toBe(timers - 1);
  });

  it('redraws only itself on a tick, and nothing once it reads 0:00', async () => {
    const commits: string[] = [];
    let parentRenders = 0;
    function Card() {
      parentRenders++;
      // Lazy state fixes the expiry at the first render; worked out in the body, it would move on
      // with every render of the card.
      const [expiry] = useState(() => inSeconds(3));
      return (
        <Profiler id="countdown" onRender={(_id, phase) => commits.push(phase)}>
          <OfferCountdown expiresAt={expiry} />
        </Profiler>
      );
    }
    render(<Card />);
    await act(async () => {});
    // Taken after mounting, so the differences below count only commits caused by ticks.
    const before = commits.length;
    // Each second gets its own act, because updates made within one act could be batched into a
    // single commit. The steps 3 to 2, 2 to 1 and 1 to 0 make the three commits expected.
    for (let s = 0; s < 3; s++) await tick(1);
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(parentRenders).toBe(1);
    expect(commits.length - before).toBe(3);
    // Past the expiry each tick computes 0 again, equal to the value shown, and returns before
    // setting state.
    for (let s = 0; s < 10; s++) await tick(1);
    expect(commits.length - before).toBe(3);
  });
});

describe('OfferCountdown back in front', () => {
  it('shows the true time left at once, without waiting for a tick the platform held back', async () => {
    jest.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    const visibility = new FakeVisibility('active');
    const lifecycle = new LifecycleManager(visibility, {
      ws: { reconnectNow: () => {} },
      driver: { running: false, refresh: async () => {}, reportPositionNow: async () => {} },
    });
    lifecycle.start();
    const background = { lifecycle } as unknown as Background;
    // Fills the provider values this test has no use for; the countdown needs only the
    // background's lifecycle, to learn of a return to the front.
    const never = null as never;
    render(
      <AppStateProvider
        session={never}
        driver={never}
        locale={never}
        platform={never}
        background={background}
      >
        <OfferCountdown expiresAt={DateTime.fromDate(new Date(Date.now() + 120_000), true)} />
      </AppStateProvider>,
    );
    await act(async () => {});
    expect(screen.getByText('2:00')).toBeTruthy();
    act(() => visibility.set('background'));
    // Ninety seconds behind other apps, with no timer run meanwhile.
    jest.setSystemTime(Date.now() + 90_000);
    // Setting the system time moved the clock without firing the interval, so the new digits can
    // only come from the resume effect: 120 - 90 = 30 seconds.
    act(() => visibility.set('active'));
    expect(screen.getByText('0:30')).toBeTruthy();
    lifecycle.stop();
    jest.useRealTimers();
  });
});
