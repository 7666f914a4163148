import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

/**
 * The date picker's locale. The toolkit's own texts (the picker's buttons and hints) stay in US
 * English like every other built-in text; importing this module registers them, so a screen that
 * shows a picker works whether or not the app's start-up ran first.
 */
export const PICKER_LOCALE = 'en';
registerTranslation(PICKER_LOCALE, en);

// The days the picker offers.
const FIRST_DAY = new Date(2025, 0, 1);
const LAST_DAY = new Date(2027, 0, 1);

/** The day the picker opens on: `day` brought inside the offered days (the first for no day). */
function offeredDay(day: Date): Date {
  if (Number.isNaN(day.getTime()) || day < FIRST_DAY) return FIRST_DAY;
  return day > LAST_DAY ? LAST_DAY : day;
}

/** The modal that picks one day between 1 Jan 2025 and 1 Jan 2027, opening on `day` or the nearest. */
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
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="single"
      visible={visible}
      date={offeredDay(day)}
      validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
      startYear={FIRST_DAY.getFullYear()}
      endYear={LAST_DAY.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date }) => onConfirm(date)}
    />
  );
}
