/*
 * Checks the offer countdown against a faked clock: its digits, colour, alarm, frame and bar, how
 * often it redraws, and its return from the background. Most cases render it with an expiry
 * relative to the faked now, flush its effects with an empty act, then move the clock and read the
 * screen. The last block is different: it moves the system time without running timers, so only
 * the lifecycle's resume signal can bring the digits up to date.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DateTime } from '../../core/utils';
import { AppStateProvider, type Background } from '../../state/app_context';
import { LifecycleManager } from '../../state/lifecycle_manager';
import { FakeVisibility } from '../../test/background_fakes';
import { contrastRatio } from '../../theme/contrast';
import { Brand, ZunoTheme } from '../../theme/zuno_theme';
import { COUNTDOWN_RED, OfferCountdown } from './offer_countdown';

/**
 * getByText throws when the text is not on screen, so each colour check also proves the reading.
 * The style is an array with the colour in its last entry, hence the flatten.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('OfferCountdown', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Counts from the faked clock at the moment of the call, not from the start of the test; a
  // negative number gives an expiry already past.
  const inSeconds = (s: number) => DateTime.fromDate(new Date(Date.now() + s * 1000), true);

  // Moves the clock and fires the one-second interval together; act flushes the state updates
  // before the next expectation.
  async function tick(seconds: number) {
    await act(async () => {
      jest.advanceTimersByTime(seconds * 1000);
    });
  }

  it('counts down from 1:15 in blue, turns red at 0:15 and stays at 0:00 after the expiry', async () => {
    render(<OfferCountdown expiresAt={inSeconds(75)} />);
    await act(async () => {});
    expect(colorOf('1:15')).toBe(Brand.seedBlue);
    // 75 - 16 = 59, then 59 - 43 = 16, the last blue second. One more gives 15, which is already
    // red because the threshold itself counts as urgent.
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
    // The alarm is hidden from accessibility, and queries skip hidden elements unless told
    // otherwise; without this option it would seem absent even when drawn.
    const cue = () =>
      screen.queryByTestId('offer-countdown-urgent', { includeHiddenElements: true });
    // Climbs from the digits to the nearest ancestor that sets a border colour. The box has one
    // from the start, transparent, so the frame can appear without changing the layout.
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
    expect(screen.queryByText('0:15')).toBeOnTheScreen();
    expect(cue()).not.toBeNull();
    expect(frame()).toBe(COUNTDOWN_RED);
    // Decorative: the digits are what a screen reader reads.
    expect(screen.queryByTestId('offer-countdown-urgent')).toBeNull();
    await tick(30);
    expect(screen.queryByText('0:00')).toBeOnTheScreen();
    expect(cue()).not.toBeNull();
  });

  it.each([
    ['light', ZunoTheme.light()],
    ['dark', ZunoTheme.dark()],
  ])(
    '%s: a bar empties with the time left, in a colour that keeps 3:1 on the card',
    async (_name, theme) => {
      render(
        <PaperProvider theme={theme}>
          <OfferCountdown expiresAt={inSeconds(60)} />
        </PaperProvider>,
      );
      await act(async () => {});
      const fill = () =>
        StyleSheet.flatten(
          screen.getByTestId('offer-countdown-fill', { includeHiddenElements: true }).props.style,
        );
      expect(fill().width).toBe('100%');
      expect(
        contrastRatio(String(fill().backgroundColor), theme.custom.card.background),
      ).toBeGreaterThanOrEqual(3);
      // The span is the 60 seconds left at first render, so 15 left is 15 / 60 = 25%. The next 30
      // seconds run past the expiry, where the time left stays at 0 and the width at 0%.
      await tick(45);
      expect(fill().width).toBe('25%');
      await tick(30);
      expect(fill().width).toBe('0%');
      // A picture only: the digits carry the time for a screen reader.
      expect(screen.queryByTestId('offer-countdown-bar')).toBeNull();
    },
  );

  it('shows 0:00 in red from the start for an expiry in the past', async () => {
    render(<OfferCountdown expiresAt={inSeconds(-30)} />);
    await act(async () => {});
    expect(colorOf('0:00')).toBe(COUNTDOWN_RED);
  });

  it('starts again at once from a new expiry, its bar full, and its timer ends with it', async () => {
    const first = inSeconds(75);
    const { rerender, unmount } = render(<OfferCountdown expiresAt={first} />);
    await act(async () => {});
    await tick(45);
    // Called 45 seconds in, so the new expiry is 10 seconds from that moment. Time and span are
    // both reset during the render, which is why 0:10 and a full bar are expected before any tick.
    rerender(<OfferCountdown expiresAt={inSeconds(10)} />);
    // A card kept for the next offer: that offer's time, and a bar that spans it.
    expect(screen.queryByText('0:10')).toBeOnTheScreen();
    const fill = screen.getByTestId('offer-countdown-fill', { includeHiddenElements: true });
    expect(StyleSheet.flatten(fill.props.style).width).toBe('100%');
    // The interval is not restarted by a new expiry; it reads the latest one from a ref. A stale
    // ref would show the first offer's time here.
    await tick(1);
    expect(screen.queryByText('0:09')).toBeOnTheScreen();
    // Compares counts before and after instead of expecting zero, so timers that don't belong to
    // the countdown can't upset the check.
    const timers = jest.getTimerCount();
    unmount();
    expect(jest.getTimerCount()).toBe(timers - 1);
  });

  it('redraws only itself on a tick, and nothing once it reads 0:00', async () => {
    const commits: string[] = [];
    let parentRenders = 0;
    function Card() {
      parentRenders++;
      // Kept in state so that a render of Card would not create a new expiry and restart the
      // countdown.
      const [expiry] = useState(() => inSeconds(3));
      return (
        <Profiler id="countdown" onRender={(_id, phase) => commits.push(phase)}>
          <OfferCountdown expiresAt={expiry} />
        </Profiler>
      );
    }
    render(<Card />);
    await act(async () => {});
    const before = commits.length;
    // One act per second, since a single three-second step could batch the updates into fewer
    // commits. The readings 2, 1 and 0 make the three commits expected below.
    for (let s = 0; s < 3; s++) await tick(1);
    expect(screen.queryByText('0:00')).toBeOnTheScreen();
    expect(parentRenders).toBe(1);
    expect(commits.length - before).toBe(3);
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
      driver: {
        running: false,
        refresh: async () => {},
        reportPositionNow: async () => {},
        resumeReporting: async () => {},
      },
    });
    lifecycle.start();
    // Only the lifecycle is supplied, the one part this test drives; the casts satisfy the
    // provider's types.
    const background = { lifecycle } as unknown as Background;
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
    expect(screen.queryByText('2:00')).toBeOnTheScreen();
    act(() => visibility.set('background'));
    // Ninety seconds behind other apps, with no timer run meanwhile.
    jest.setSystemTime(Date.now() + 90_000);
    // 120 - 90 = 30 seconds left. No interval has fired, so 0:30 must come from the recount on
    // resume.
    act(() => visibility.set('active'));
    expect(screen.queryByText('0:30')).toBeOnTheScreen();
    lifecycle.stop();
    jest.useRealTimers();
  });
});
