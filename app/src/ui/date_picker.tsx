import { useMemo } from 'react';
import { Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import {
  DatePickerModalContent,
  en,
  getTranslation,
  registerTranslation,
} from 'react-native-paper-dates';

import { DIALOG_BACKDROP_LABEL } from './dialog';

/**
 * The date picker's locale. The toolkit's own texts (the picker's buttons and hints) stay in US
 * English like every other built-in text; importing this module registers them, so a screen that
 * shows a picker works whether or not the app's start-up ran first.
 */
export const PICKER_LOCALE = 'en';
registerTranslation(PICKER_LOCALE, en);

/**
 * The label the picker draws over its typing field, the date's format in its locale. The field is
 * given the same text as its placeholder: the toolkit's drawn label is not tied to the field, and
 * the placeholder is what TalkBack and the browser then read as the field's name.
 */
export const PICKER_INPUT_LABEL = 'MM/DD/YYYY';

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

/** Wider than this, the picker is a card in the middle of the window instead of filling it. */
const CARD_FROM_WIDTH = 650;

/**
 * The modal that picks one day, from two years before today to one year after it, opening on
 * `day` or the nearest offered day. It is the toolkit's picker in a window of our own, which
 * screen readers meet as a dialog named by the picker's title ("Select date"); the toolkit's own
 * window is an unnamed dialog in the browser.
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
  const theme = useTheme();
  const { width } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      aria-label={getTranslation(PICKER_LOCALE, 'selectSingle')}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DIALOG_BACKDROP_LABEL}
        onPress={onDismiss}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      />
      <View style={[StyleSheet.absoluteFill, styles.middle]} pointerEvents="box-none">
        <View
          style={[
            styles.content,
            { backgroundColor: theme.colors.elevation.level3 },
            width > CARD_FROM_WIDTH ? styles.card : null,
          ]}
        >
          <DatePickerModalContent
            locale={PICKER_LOCALE}
            mode="single"
            date={openingDay(day, today, first, last)}
            validRange={{ startDate: first, endDate: last }}
            startYear={first.getFullYear()}
            endYear={last.getFullYear()}
            placeholder={PICKER_INPUT_LABEL}
            onDismiss={onDismiss}
            onConfirm={({ date }) => onConfirm(date)}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  middle: { justifyContent: 'center', alignItems: 'center' },
  content: { flex: 1, width: '100%' },
  // As the toolkit draws its picker on a wide window.
  card: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
});
