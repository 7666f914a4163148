import { TimePickerModal } from 'react-native-paper-dates';

import { PICKER_LOCALE } from '@/ui/date_picker';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** "HH:MM" (or "H:MM") as a time of day; undefined when the text is not one. */
export function timeOf(text: string): TimeOfDay | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : undefined;
}

/** A time of day as "HH:MM", the way the service stores it. */
export function timeText({ hours, minutes }: TimeOfDay): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** The toolkit's 24-hour clock, opening on `time`. Its own texts stay like the date picker's. */
export function TimePicker({
  visible,
  time,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  time: TimeOfDay;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
}) {
  return (
    <TimePickerModal
      locale={PICKER_LOCALE}
      visible={visible}
      hours={time.hours}
      minutes={time.minutes}
      use24HourClock
      onDismiss={onDismiss}
      onConfirm={({ hours, minutes }) => onConfirm({ hours, minutes })}
    />
  );
}
