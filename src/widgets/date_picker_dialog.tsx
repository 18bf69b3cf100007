/*
 * Shows one month at a time as a grid of days and reports the chosen day only when the confirm
 * button is pressed. Three pieces of state move separately: the chosen day, the month on show and
 * the day that holds the grid's focus. The month buttons change just the month, a press on a day
 * sets both chosen and focused day, and an arrow key moves the focused day and brings its month
 * into view. Dates are cut to local midnight so that they compare as whole days.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { useZunoTheme } from '../theme/zuno_theme';
import { headingProps } from './a11y';
import { FilledButton, MIN_TARGET, targetContent } from './buttons';
import { DialogFrame } from './dialog_frame';
import { rovingProps, rovingStep } from './roving';
import { AppText, useDirection } from './text';
import type { ViewHandle } from './view_handle';

/**
 * Both ends can be chosen themselves; their time of day is dropped before comparing.
 */
export interface DayRange {
  startDate: Date;
  endDate: Date;
}

/**
 * There is no prop for visibility: the dialog is open for as long as it is mounted, so the owner
 * has to unmount it after onDismiss or onConfirm.
 */
export interface DatePickerDialogProps {
  /** The day shown chosen when the dialog opens. */
  date: Date;
  /** Days outside it cannot be chosen, and the month buttons stop at its ends. */
  validRange: DayRange;
  onDismiss: () => void;
  /**
   * Receives local midnight of the chosen day, without the time of day that `date` may have
   * carried.
   */
  onConfirm: (date: Date) => void;
}

/** Persian texts over the Gregorian calendar the history works in. */
export function calendarLocale(lang: string): string {
  // Plain fa-IR would format in the Persian calendar, so the tag asks for the Gregorian one, with
  // Persian digits. A language other than "en" gets the Persian form.
  return lang === 'en' ? 'en-US' : 'fa-IR-u-ca-gregory-nu-arabext';
}

function startOfDay(date: Date): Date {
  // Built from local parts, so the result is the day the user sees on the device, not the UTC day.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(date: Date, days: number): Date {
  // The Date constructor carries an overflowing day into the next month: 31 January plus 1 becomes
  // 1 February. Adding 24 hours in milliseconds instead could miss midnight where the clocks
  // change.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function sameDay(a: Date, b: Date): boolean {
  // Two Date objects are never === unless they are the same object, so the parts are compared.
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The weeks of a month, each seven days or blanks; Persian weeks start on Saturday, English on Sunday. */
export function monthGrid(year: number, month: number, firstWeekday: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  // Number of blanks before the 1st. For a month that starts on Monday (1) with weeks from
  // Saturday (6), (1 - 6 + 7) % 7 = 2, for Saturday and Sunday. Adding 7 keeps the left side of %
  // from going negative.
  const lead = (first.getDay() - firstWeekday + 7) % 7;
  // Day 0 of the following month is the last day of this one, which gives 28 to 31 with leap years
  // handled.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null)];
  for (let day = 1; day <= days; day++) cells.push(new Date(year, month, day));
  // The last week is filled up so that its days keep the same width as those above: 2 blanks and
  // 31 days make 33 cells, padded to 35, or five weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * A one-day calendar in a dialog, laid out in the reading direction, every day a 48 dp target named
 * by its full date.
 */
export function DatePickerDialog({
  date,
  validRange,
  onDismiss,
  onConfirm,
}: DatePickerDialogProps) {
  const locale = useLocale();
  const dir = useDirection();
  const theme = useZunoTheme();
  // Read from the prop once, on mounting; a later change of `date` does not move the choice.
  const [chosen, setChosen] = useState(() => startOfDay(date));
  // Kept apart from the chosen day, so paging through months leaves the choice and the headline as
  // they are.
  const [shown, setShown] = useState(() => ({ year: date.getFullYear(), month: date.getMonth() }));
  // The one day of the grid that takes the focus: the chosen one, then wherever the arrows lead.
  const [focusDay, setFocusDay] = useState(() => startOfDay(date));
  // Keyed by the day of the month, which is enough because the grid draws the days of a single
  // month at a time.
  const dayRefs = useRef(new Map<number, ViewHandle>());
  // Counts arrow moves; each one sends the focus to the new day once it is drawn.
  const [moves, setMoves] = useState(0);

  const tag = calendarLocale(locale.lang);
  const firstWeekday = locale.lang === 'en' ? 0 : 6;
  // Intl formatters are costly to build and are used for each day on each render, so they are
  // rebuilt only when the language tag changes.
  const formats = useMemo(
    () => ({
      month: new Intl.DateTimeFormat(tag, { month: 'long', year: 'numeric' }),
      full: new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'long', year: 'numeric' }),
      headline: new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'long' }),
      weekday: new Intl.DateTimeFormat(tag, { weekday: 'narrow' }),
      weekdayLong: new Intl.DateTimeFormat(tag, { weekday: 'long' }),
      day: new Intl.NumberFormat(tag),
    }),
    [tag],
  );

  // Without this cut, a range starting at 15:00 would shut out its own first day, whose cell
  // stands for midnight.
  const first = startOfDay(validRange.startDate);
  const last = startOfDay(validRange.endDate);
  const monthStart = new Date(shown.year, shown.month, 1);
  // There is something earlier to show only if the month begins after the first allowed day. With
  // a range from 10 March, April can go back and March cannot.
  const canGoBack = monthStart > first;
  // The next month is open if its 1st is within the range, so a range ending on 1 April still lets
  // March move on.
  const canGoOn = new Date(shown.year, shown.month + 1, 1) <= last;
  const step = (by: number) => {
    // Date rolls the month over the year's end: December (11) plus 1 gives month 12, which becomes
    // January of the next year. Year and month are therefore read back from the result.
    const next = new Date(shown.year, shown.month + by, 1);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  };
  // Any week will do for the weekday names: 2024-01-06 was a Saturday.
  const weekdays = Array.from(
    { length: 7 },
    (_, i) => new Date(2024, 0, 6 + ((firstWeekday - 6 + 7) % 7) + i),
  );
  const title = locale.t('driver.history.pickDay');
  const today = startOfDay(new Date());

  const weeks = monthGrid(shown.year, shown.month, firstWeekday);
  // The comparison operators turn dates into their times, and all three values here are local
  // midnights, so both ends of the range are included.
  const selectable = (day: Date) => day >= first && day <= last;
  const inShown = (day: Date) => day.getFullYear() === shown.year && day.getMonth() === shown.month;
  // After the month buttons the focused day may lie in another month: then the chosen day, or the
  // month's first day that can be chosen, is the grid's stop.
  const stopDay =
    [focusDay, chosen].find((day) => inShown(day) && selectable(day)) ??
    weeks.flat().find((day): day is Date => day !== null && selectable(day)) ??
    null;
  // With a null stopDay, when the month on show has no day that can be chosen, no day is the stop.
  const isRovingStop = (day: Date) => stopDay !== null && sameDay(day, stopDay);
  const focusShownDay = () => {
    // The ref may be absent while the day is not drawn; then the focus stays where it is.
    if (stopDay !== null) dayRefs.current.get(stopDay.getDate())?.focus();
  };
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // After the modal has noted what had the focus before it, so closing still gives that back.
    const timer = setTimeout(focusShownDay, 0);
    // If the dialog closes before the timer fires, no focus is sent to a grid that is gone.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on opening
  }, []);
  useEffect(() => {
    // The count is 0 on mounting, so opening is left to the effect above. Depending on the count
    // and not on focusDay also keeps a press on a day from sending the focus a second time.
    // Effects run after the commit, when the refs of a newly shown month are in place.
    if (moves > 0) focusShownDay();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only after an arrow moved the focus
  }, [moves]);

  // Returns whether the key was one for the grid, including when the step could not be taken.
  const stepFocus = (key: string): boolean => {
    // The 7 is the length of a week, the grid's row; the reading direction is passed along because
    // the row is mirrored in right to left.
    const by = rovingStep(key, dir.rtl, 7);
    if (by === null) return false;
    const next = addDays(focusDay, by);
    // A step past either end of the range moves nothing, but the key still counts as handled.
    if (next < first || next > last) return true;
    setMoves((n) => n + 1);
    setFocusDay(next);
    // The month follows the focus: one day on from 31 January shows February, so that the cell for
    // the 1st exists when the effect looks for it.
    setShown({ year: next.getFullYear(), month: next.getMonth() });
    return true;
  };

  return (
    <DialogFrame visible label={title} onDismiss={onDismiss} testID="date-picker" padding={8}>
      <View style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]}>
        <View style={styles.head}>
          <AppText
            variant="labelLarge"
            style={{ color: theme.colors.onSurfaceVariant }}
            {...headingProps(2)}
          >
            {title}
          </AppText>
          <AppText
            variant="headlineSmall"
            style={{ color: theme.colors.onSurface }}
            testID="date-picker-chosen"
          >
            {formats.headline.format(chosen)}
          </AppText>
        </View>
        <View style={styles.monthRow}>
          <AppText
            variant="titleSmall"
            style={[styles.monthLabel, { color: theme.colors.onSurface }]}
            aria-live="polite"
          >
            {formats.month.format(monthStart)}
          </AppText>
          <IconButton
            icon="chevron-left"
            size={24}
            style={styles.stepButton}
            disabled={!canGoBack}
            onPress={() => step(-1)}
            accessibilityLabel={locale.t('driver.history.prevMonth')}
            testID="date-picker-prev"
          />
          <IconButton
            icon="chevron-right"
            size={24}
            style={styles.stepButton}
            disabled={!canGoOn}
            onPress={() => step(1)}
            accessibilityLabel={locale.t('driver.history.nextMonth')}
            testID="date-picker-next"
          />
        </View>
        <View
          style={styles.week}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {weekdays.map((day) => (
            <AppText
              key={day.getDay()}
              align="center"
              style={[styles.cell, { color: theme.colors.onSurfaceVariant }]}
            >
              {formats.weekday.format(day)}
            </AppText>
          ))}
        </View>
        {weeks.map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((day, col) => {
              // A blank keeps a cell's full share of the row, so the days beside it stay under
              // their weekday names.
              if (day === null) return <View key={col} style={styles.cell} />;
              const open = selectable(day);
              const picked = sameDay(day, chosen);
              const isToday = sameDay(day, today);
              // The chosen day's text lies on a primary-coloured disc. If today is chosen, the
              // disc replaces today's outline.
              const colour = picked ? theme.colors.onPrimary : theme.colors.onSurface;
              return (
                <Pressable
                  key={col}
                  role="button"
                  accessibilityRole="button"
                  aria-pressed={picked}
                  accessibilityState={{ selected: picked, disabled: !open }}
                  disabled={!open}
                  aria-disabled={!open}
                  accessibilityLabel={`${formats.weekdayLong.format(day)} ${formats.full.format(day)}`}
                  onPress={() => {
                    // A press only marks the day; the owner hears of it from the confirm button,
                    // and cancelling drops it.
                    setChosen(day);
                    // The arrows carry on from the pressed day, which also becomes the grid's
                    // stop.
                    setFocusDay(day);
                  }}
                  ref={(view: ViewHandle | null) => {
                    // This callback is new on each render, so React calls the former one with null
                    // before this one gets the view. Days of the previous month are thereby
                    // removed before those of the new month are stored, and a day 31 does not
                    // linger in a shorter month.
                    if (view) dayRefs.current.set(day.getDate(), view);
                    else dayRefs.current.delete(day.getDate());
                  }}
                  {...rovingProps(isRovingStop(day), stepFocus)}
                  style={styles.cell}
                  testID={`date-picker-day-${day.getDate()}`}
                >
                  <View
                    style={[
                      styles.dayDisc,
                      picked ? { backgroundColor: theme.colors.primary } : null,
                      isToday && !picked
                        ? { borderColor: theme.colors.primary, borderWidth: 1 }
                        : null,
                      open ? null : styles.unavailable,
                    ]}
                  >
                    <AppText align="center" style={{ color: colour }}>
                      {formats.day.format(day.getDate())}
                    </AppText>
                  </View>
                </Pressable>
              );
            })}
          </View>
        ))}
        <View style={styles.actions}>
          <Button
            mode="text"
            onPress={onDismiss}
            contentStyle={targetContent}
            accessibilityLabel={locale.t('common.cancel')}
          >
            {locale.t('common.cancel')}
          </Button>
          <FilledButton
            onPress={() => onConfirm(chosen)}
            style={styles.confirm}
            accessibilityLabel={locale.t('driver.history.choose')}
          >
            {locale.t('driver.history.choose')}
          </FilledButton>
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * Seven cells at their minimum need 7 × 48 = 336, and the card's side padding of 4 makes that 344,
 * so more padding here costs room on narrow screens. The disc is 40 wide for looks, while the
 * pressable cell around it keeps at least 48 each way.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 28,
    paddingVertical: 16,
    paddingHorizontal: 4,
    gap: 4,
  },
  head: { paddingHorizontal: 20, gap: 4, paddingBottom: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  monthLabel: { flex: 1 },
  stepButton: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  week: { flexDirection: 'row' },
  cell: {
    flex: 1,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unavailable: { opacity: 0.38 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  confirm: { alignSelf: 'auto', flexShrink: 1 },
});
