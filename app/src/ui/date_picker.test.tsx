import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { withProviders } from '@test/render';

import { DayPicker, offeredDays } from './date_picker';

const local = (text: string) => new Date(`${text}T00:00:00`);

/** Opens the picker on `day` with the clock at noon of `today`, in its typing mode. */
async function typeInto(today: string, day: string) {
  jest.setSystemTime(new Date(`${today}T12:00:00`));
  const confirm = jest.fn();
  render(
    withProviders(
      <DayPicker visible day={local(day)} onDismiss={() => undefined} onConfirm={confirm} />,
    ),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Type in date' }));
  return confirm;
}

/** Types `typed` over the date shown (`shown`, MM/DD/YYYY) and saves. */
async function save(shown: string, typed: string) {
  fireEvent.changeText(await screen.findByDisplayValue(shown), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
}

describe('day picker', () => {
  // A running fake clock for the whole file, as the pickers' own animations need time to pass.
  beforeAll(() => jest.useFakeTimers({ advanceTimers: true }));
  afterAll(() => jest.useRealTimers());

  test.each([
    ['2027-03-05', '2025-03-05', '2028-03-05'],
    ['2030-06-15', '2028-06-15', '2031-06-15'],
    // A leap day has no twin a year or two away: the last day of February stands in.
    ['2028-02-29', '2026-02-28', '2029-02-28'],
  ])('on %s it offers %s to %s', (today, first, last) => {
    expect(offeredDays(local(today))).toEqual({ first: local(first), last: local(last) });
  });

  test('in 2027, days past 1 January 2027 can be picked', async () => {
    const confirm = await typeInto('2027-03-05', '2027-03-05');
    await save('03/05/2027', '12/31/2027');
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(local('2027-12-31')));
  });

  test('in 2030, the last offered day a year ahead can be picked', async () => {
    const confirm = await typeInto('2030-06-15', '2030-06-15');
    await save('06/15/2030', '06/15/2031');
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(local('2031-06-15')));
  });

  test.each([
    ['a day past a year ahead', '06/16/2031', local('2031-06-16')],
    ['a day before two years back', '06/14/2028', local('2028-06-14')],
  ])('in 2030, %s is refused', async (_case, typed, day) => {
    const confirm = await typeInto('2030-06-15', '2030-06-15');
    await save('06/15/2030', typed);
    expect(await screen.findByText(/^Must be between 06\/15\/2028 - 06\/15\/2031/)).toBeTruthy();
    expect(confirm).not.toHaveBeenCalledWith(day);
  });

  test.each([
    ['before the first offered day', '2020-01-10', '06/15/2028'],
    ['after the last', '2035-01-10', '06/15/2031'],
  ])('a day %s opens on the nearest offered one', async (_case, day, shown) => {
    await typeInto('2030-06-15', day);
    expect(await screen.findByDisplayValue(shown)).toBeTruthy();
  });
});
