// Run by console_guard.test.ts in a bare Jest of its own, never by the app's suite.
const { installConsoleGuard } = require('../console_guard');

installConsoleGuard();

test('writes to console.error', () => {
  console.error('Fallo %s', 'de prueba');
});

test('writes nothing', () => {
  expect(1 + 1).toBe(2);
});
