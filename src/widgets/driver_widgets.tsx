import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { stripBidiControls } from '../core/bidi';
import { AppFormat } from '../core/format';
import { geoUrl, mapsNavUrl, secondsLeft, type DateTime } from '../core/utils';
import type { LocaleController } from '../l10n/locale_controller';
import type { UrlLauncher } from '../platform/ports';
import { useResumeCount } from '../state/app_context';
import { Brand } from '../theme/zuno_theme';
import { directionOf, Ltr } from './text';
import type { Toast } from './toast_host';

/** What the helpers below read of the language: its code and the lookup. */
export type Locale = Pick<LocaleController, 'lang' | 't'>;

export const STAR_AMBER = '#F0A202';
export const COUNTDOWN_RED = '#FF5252';
/** At this many seconds left or fewer the countdown turns red. */
export const COUNTDOWN_WARN_SECONDS = 15;

/** Filled stars for an average: nearest whole star, halves up, within 0..5; no number gives none. */
export function filledStars(average: number): number {
  if (!Number.isFinite(average)) return 0;
  // Math.round sends -2.5 to -2; away from zero is what the rule asks, and negatives clamp to 0 anyway.
  const rounded = Math.sign(average) * Math.round(Math.abs(average));
  return Math.min(5, Math.max(0, rounded));
}

/** Five stars from the start side, then the number of ratings when there are any. */
export function ratingStars(average: number, count: number, locale: Locale): ReactElement {
  const filled = filledStars(average);
  const dir = directionOf(locale.lang);
  const countText = count > 0 ? locale.t('rating.count', { n: count }) : null;
  const value = Number.isFinite(average) ? Math.round(average * 10) / 10 : 0;
  const outOfFive = locale.t('rating.outOfFive', {
    value: AppFormat.moneyAmount(locale).format(value),
  });
  const stars: ReactElement[] = [];
  for (let i = 1; i <= 5; i++) {
    stars.push(
      <MaterialCommunityIcons
        key={i}
        name={i <= filled ? 'star' : 'star-outline'}
        size={18}
        color={STAR_AMBER}
        testID={i <= filled ? 'star-filled' : 'star-empty'}
      />,
    );
  }
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={countText ? `${outOfFive}. ${countText}` : outOfFive}
      style={[styles.starRow, { direction: dir.writingDirection }]}
      testID="rating-stars"
    >
      {stars}
      {countText !== null ? (
        <Text style={[styles.ratingCount, { writingDirection: dir.writingDirection }]}>
          {countText}
        </Text>
      ) : null}
    </View>
  );
}

/** The translated order status, or the raw status word when the catalogue has none. */
export function statusLabel(locale: Pick<Locale, 't'>, status: string): string {
  const key = `status.${status}`;
  const text = locale.t(key);
  return text === key ? status : text;
}

export interface MapsContext {
  locale: Pick<Locale, 't'>;
  launcher: UrlLauncher;
  toast: Toast;
  /** Whether the element that started the action is still on the screen. */
  isPresent: () => boolean;
}

/**
 * Opens directions to a place in the map app, falling back once to a geo link. Launcher errors are
 * left to the caller.
 */
export async function openMaps(
  ctx: MapsContext,
  label: string,
  lat: number | null,
  lng: number | null,
): Promise<void> {
  const link = mapsNavUrl(lat, lng) ?? geoUrl(lat, lng, label);
  if (link === null) {
    if (ctx.isPresent()) ctx.toast(ctx.locale.t('driver.gpsUnavailable'), { tone: 'plain' });
    return;
  }
  const opened = await ctx.launcher.open(link, { external: true });
  if (opened || !ctx.isPresent()) return;
  const geo = geoUrl(lat, lng, label);
  if (geo !== null) await ctx.launcher.open(geo, { external: true });
}

/**
 * Dials a number by its ASCII digits alone; fewer than 8 digits is no number to call. It reads the
 * number as shown, without direction controls, and calls nothing when the number also holds other
 * digits, so the call always goes to exactly the digits the driver saw.
 */
export async function openPhone(launcher: UrlLauncher, phone: string | null): Promise<void> {
  if (phone === null || phone.trim() === '') return;
  const shown = stripBidiControls(phone);
  if (/[^\P{Nd}0-9]/u.test(shown)) return;
  const digits = shown.replace(/\D/g, '');
  if (digits.length < 8) return;
  await launcher.open(`tel:${digits}`);
}

/**
 * The time an offer stays open, redrawn every second. Only this element re-renders on a tick, and
 * not at all once the value stops changing (0:00 after expiry).
 */
export const OfferCountdown = memo(function OfferCountdown({ expiresAt }: { expiresAt: DateTime }) {
  const [left, setLeft] = useState(() => secondsLeft(expiresAt));
  const expiry = useRef(expiresAt);
  const shown = useRef(left);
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
    const timer = setInterval(() => {
      const next = secondsLeft(expiry.current);
      // Setting an unchanged value still costs React a render; skip it.
      if (next === shown.current) return;
      shown.current = next;
      setLeft(next);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  const urgent = left <= COUNTDOWN_WARN_SECONDS;
  const color = urgent ? COUNTDOWN_RED : Brand.seedBlue;
  // Urgency is also told by shape (an alarm and a frame), so it survives greyscale and glare.
  return (
    <View style={[styles.countdownBox, urgent ? styles.countdownUrgent : null]}>
      {urgent ? (
        <MaterialCommunityIcons
          name="alarm"
          size={20}
          color={color}
          aria-hidden
          importantForAccessibility="no"
          testID="offer-countdown-urgent"
        />
      ) : null}
      <Ltr style={[styles.countdown, { color }]} testID="offer-countdown">
        {AppFormat.formatCountdown(left)}
      </Ltr>
    </View>
  );
});

const styles = StyleSheet.create({
  starRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  ratingCount: { fontSize: 12, marginStart: 6 },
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
