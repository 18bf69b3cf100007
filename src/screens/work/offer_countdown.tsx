// The time an open offer has left, drawn inside the offer card.
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFormat } from '../../core/format';
import { secondsLeft, type DateTime } from '../../core/utils';
import { useResumeCount } from '../../state/app_context';
import { Brand, useZunoTheme } from '../../theme/zuno_theme';
import { DECORATIVE } from '../../widgets/a11y';
import { AppIcon } from '../../widgets/app_icon';
import { Ltr } from '../../widgets/text';

export const COUNTDOWN_RED = '#FF5252';
/** At this many seconds left or fewer the countdown turns red. */
export const COUNTDOWN_WARN_SECONDS = 15;

/**
 * The seconds an offer has left and the span its bar stands for, updated every second while
 * `running` (a card kept blank shows no time and does not tick). The caller re-renders on a tick
 * only while the value changes (not after expiry, at 0:00).
 */
export function useSecondsLeft(
  expiresAt: DateTime,
  running = true,
): { left: number; span: number } {
  const [left, setLeft] = useState(() => secondsLeft(expiresAt));
  // The bar spans the time there was when the card appeared: the offer's own start is not shown.
  const [span, setSpan] = useState(() => Math.max(1, left));
  // A card kept for the next offer (the browser's) starts again from that offer's time.
  const [counting, setCounting] = useState(expiresAt.millisecondsSinceEpoch);
  const expiry = useRef(expiresAt);
  const shown = useRef(left);
  if (counting !== expiresAt.millisecondsSinceEpoch) {
    const fresh = secondsLeft(expiresAt);
    setCounting(expiresAt.millisecondsSinceEpoch);
    setLeft(fresh);
    setSpan(Math.max(1, fresh));
  }
  useEffect(() => {
    expiry.current = expiresAt;
  }, [expiresAt]);
  // Timers slow down or stop while the app is not in front: show the true time left on return.
  const resumes = useResumeCount();
  useEffect(() => {
    if (resumes === 0) return;
    shown.current = secondsLeft(expiry.current);
    setLeft(shown.current);
  }, [resumes]);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      const next = secondsLeft(expiry.current);
      // Setting an unchanged value still costs React a render; skip it.
      if (next === shown.current) return;
      shown.current = next;
      setLeft(next);
    }, 1000);
    return () => clearInterval(timer);
  }, [running]);
  return { left, span };
}

/**
 * The time an offer stays open, redrawn every second. Only this element re-renders on a tick, and
 * not at all once the value stops changing (0:00 after expiry).
 */
export const OfferCountdown = memo(function OfferCountdown({ expiresAt }: { expiresAt: DateTime }) {
  const theme = useZunoTheme();
  const { left, span } = useSecondsLeft(expiresAt);
  const urgent = left <= COUNTDOWN_WARN_SECONDS;
  const color = urgent ? COUNTDOWN_RED : Brand.seedBlue;
  const share = Math.min(1, left / span);
  // The seed blue digits all but vanish in sunlight (2.5:1 on white): the time left is also a bar in
  // the text colour, and urgency a shape (an alarm and a frame), so both survive greyscale and glare.
  return (
    <View style={countdownStyles.column} testID="offer-timer">
      <View style={[countdownStyles.countdownBox, urgent ? countdownStyles.countdownUrgent : null]}>
        {urgent ? (
          <AppIcon
            name="alarm"
            size={20}
            color={color}
            aria-hidden
            importantForAccessibility="no"
            testID="offer-countdown-urgent"
          />
        ) : null}
        <Ltr style={[countdownStyles.countdown, { color }]} testID="offer-countdown">
          {AppFormat.formatCountdown(left)}
        </Ltr>
      </View>
      <View
        style={[countdownStyles.track, { backgroundColor: theme.colors.surfaceVariant }]}
        testID="offer-countdown-bar"
        {...DECORATIVE}
      >
        <View
          style={[
            countdownStyles.fill,
            { width: `${share * 100}%`, backgroundColor: theme.colors.onSurface },
          ]}
          testID="offer-countdown-fill"
        />
      </View>
    </View>
  );
});

export const countdownStyles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 4, minWidth: 72 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', direction: 'ltr' },
  fill: { height: 6, borderRadius: 3 },
  countdownBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  countdownUrgent: { borderColor: COUNTDOWN_RED },
  countdown: { fontSize: 22, lineHeight: 28, fontWeight: '700' },
});
