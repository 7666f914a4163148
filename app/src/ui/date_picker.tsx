import { useMemo } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

/**
 * The date picker's locale. The toolkit's own texts (the picker's buttons and hints) stay in US
 * English like every other built-in text; importing this module registers them, so a screen that
 * shows a picker works whether or not the app's start-up ran first.
 */
export const PICKER_LOCALE = 'en';
registerTranslation(PICKER_LOCALE, en);

/** How far the picker reaches from today: two years back, one year ahead. */
const YEARS_BACK = 2;
const YEARS_AHEAD = 1;

/** Today's date `years` years away, at midnight (29 February falls back to the 28th). */
function yearsFromToday(today: Date, years: number): Date {
  const year = today.getFullYear() + years;
  const lastOfMonth = new Date(year, today.getMonth() + 1, 0).getDate();
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastOfMonth));
}

/** The days the picker offers on `today`'s clock: from two years back to one year ahead. */
export function offeredDays(today: Date = new Date()): { first: Date; last: Date } {
  return { first: yearsFromToday(today, -YEARS_BACK), last: yearsFromToday(today, YEARS_AHEAD) };
}

/** The day the picker opens on: `day` brought inside the offered days (today for no day). */
function openingDay(day: Date, today: Date, first: Date, last: Date): Date {
  if (Number.isNaN(day.getTime())) return today;
  if (day < first) return first;
  return day > last ? last : day;
}

/**
 * The modal that picks one day, from two years before today to one year after it, opening on
 * `day` or the nearest offered day.
 */
export function DayPicker({
  visible,
  day,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  day: Date;
  onDismiss: () => void;
  onConfirm: (picked: Date | undefined) => void;
}) {
  const now = new Date();
  const todayMs = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // The same dates while the day lasts: the picker is handed a new range only on a new day.
  const { today, first, last } = useMemo(() => {
    const midnight = new Date(todayMs);
    return { today: midnight, ...offeredDays(midnight) };
  }, [todayMs]);
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="single"
      visible={visible}
      date={openingDay(day, today, first, last)}
      validRange={{ startDate: first, endDate: last }}
      startYear={first.getFullYear()}
      endYear={last.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date }) => onConfirm(date)}
    />
  );
}
