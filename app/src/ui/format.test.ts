/*
 * Pins down the texts that amounts, reals, times and labels turn into, with the edge cases of each
 * in its table.
 */
import { elapsedTime, formatTime, labelOf, money, realText } from './format';

// Halves move away from zero, so -2.5 gives -3, while -0.4 rounds to a zero without a sign.
test.each([
  [79.5, '$80'],
  [80, '$80'],
  [17.5, '$18'],
  [0.49, '$0'],
  [-2.5, '$-3'],
  [-0.4, '$0'],
  [12345.5, '$12346'],
])('money(%p) is %s', (x, text) => {
  expect(money(x)).toBe(text);
});

test.each([
  [35, '35.0'],
  [12.5, '12.5'],
  [0, '0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
])('realText(%p) is %s', (x, text) => {
  expect(realText(x)).toBe(text);
});

// Jest runs in America/Mexico_City (UTC-6, no daylight saving time).
test.each([
  ['2026-12-19T13:05:00Z', '07:05'],
  ['2026-12-19T13:05:00+00:00', '07:05'],
  ['2026-12-19T07:05:00', '07:05'],
  ['2026-12-19T23:59:59-06:00', '23:59'],
  ['', ''],
  ['ayer', ''],
])('formatTime(%p) is %p', (text, shown) => {
  expect(formatTime(text)).toBe(shown);
});

test.each([
  [0, '0m'],
  [59, '59m'],
  [60, '1h 0m'],
  [125, '2h 5m'],
])('a table open %p minutes reads %s', (minutes, text) => {
  const now = new Date('2026-12-19T20:00:30Z');
  // The extra 10 seconds show that a started minute is cut off: 59 minutes and 10 seconds reads
  // "59m".
  const opened = new Date(now.getTime() - minutes * 60000 - 10000).toISOString();
  expect(elapsedTime(opened, now)).toBe(text);
});

test.each(['', 'no es fecha'])('elapsedTime(%p) is empty', (text) => {
  expect(elapsedTime(text)).toBe('');
});

test.each([
  ['paid', 'Pagado'],
  ['refunded', 'refunded'],
  ['constructor', 'constructor'],
  ['toString', 'toString'],
  ['', ''],
])('labelOf(%p) is %p: only the labels of the table itself', (value, label) => {
  // Plain objects inherit `constructor` and `toString`, so a bare lookup would return a function
  // here.
  expect(labelOf({ paid: 'Pagado' }, value)).toBe(label);
});
