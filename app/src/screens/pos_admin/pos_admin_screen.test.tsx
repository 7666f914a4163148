/*
 * Renders the whole POS administration screen against a fake backend and judges it by the texts
 * shown and the requests recorded. The backend is attached and an owner signed in before each
 * test. A lock reply is registered before the screen opens, because the band reads the lock as it
 * mounts. From there the tests count the loads behind the two tabs, or follow the band from that
 * read through the unlock request and its outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend } from '@test/fake_backend';
import { signInOwner } from '@test/sessions';
import { backgroundsAround } from '@test/styles';

import { LOCK_PATH, adminScreen, lockReply, selectTab } from './test_support';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * The helpers take a function because this line runs while the module loads, before `beforeEach`
 * has assigned `backend`; the variable itself would still be undefined.
 */
const { openAdmin, loadsOf } = adminScreen(() => backend);

describe('POS administration: tabs', () => {
  test('each tab loads when shown, and coming back loads it afresh', async () => {
    await openAdmin('5 mesas');
    expect(loadsOf('/crm/pos-users')).toBe(0);
    await selectTab('Meseros');
    expect(await screen.findByText('4 usuarios POS')).toBeTruthy();
    expect(screen.queryByText('5 mesas')).toBeNull();
    await selectTab('Mesas');
    expect(await screen.findByText('5 mesas')).toBeTruthy();
    // The tables were mounted twice and the staff once. Scenes that stayed mounted would leave the
    // first count at 1.
    expect([loadsOf('/crm/tables'), loadsOf('/crm/pos-users')]).toEqual([2, 1]);
  });
});

describe('POS administration: the PIN lock', () => {
  const LOCKED = lockReply({
    failures: 5,
    since: '2026-12-19T12:00:00-06:00',
    locked: true,
    until: '2026-12-19T12:15:00-06:00',
  });
  // The hour is the one written in `until`, 12:15 at offset -06:00; the failure count and `since`
  // do not appear in the text.
  const BAND = 'PIN bloqueado por intentos fallidos hasta las 12:15';

  // The prefix also matches the `/clear` path, so one list shows reads and unlocks in the order
  // they were sent.
  const lockCalls = () =>
    backend.requests.filter((r) => r.path.startsWith(LOCK_PATH)).map((r) => [r.method, r.path]);

  test.each([
    ['no lock', () => jsonReply(200, lockReply({ failures: 2 }))],
    ['a lock that cannot be read', () => jsonReply(500, { detail: 'fallo' })],
    ['no connection', offline],
  ])('%s shows nothing above the tabs', async (_case, reply) => {
    backend.on('GET', LOCK_PATH, reply);
    await openAdmin('5 mesas');
    // The missing band proves something only once the read has gone out; before that it is missing
    // in every case.
    await waitFor(() => expect(lockCalls()).toEqual([['GET', LOCK_PATH]]));
    expect(screen.queryByText(/^PIN bloqueado/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desbloquear' })).toBeNull();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test('a lock shows until when, on both tabs; "Desbloquear" lifts it once, with a notice', async () => {
    backend.on('GET', LOCK_PATH, LOCKED);
    await openAdmin('5 mesas');
    expect(await screen.findByText(BAND)).toBeTruthy();
    await selectTab('Meseros');
    expect(await screen.findByText('4 usuarios POS')).toBeTruthy();
    expect(screen.getByText(BAND)).toBeTruthy();

    const cleared = backend.hold('POST', `${LOCK_PATH}/clear`);
    const unlock = screen.getByRole('button', { name: 'Desbloquear' });
    // Both presses share one `act`, so the button is not rendered as disabled between them: the
    // second press must be dropped by the action itself.
    act(() => {
      fireEvent.press(unlock);
      fireEvent.press(unlock);
    });
    await cleared.seen;
    expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeDisabled();
    await act(async () => cleared.release(jsonReply(200, lockReply())));
    expect(await screen.findByText('PIN desbloqueado')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(BAND)).toBeNull());
    // The unlock's reply is the new state: nothing is read again.
    expect(lockCalls()).toEqual([
      ['GET', LOCK_PATH],
      ['POST', `${LOCK_PATH}/clear`],
    ]);
  });

  test('a lock without an end time says so without one', async () => {
    backend.on('GET', LOCK_PATH, lockReply({ failures: 9, locked: true, until: null }));
    await openAdmin('5 mesas');
    expect(await screen.findByText('PIN bloqueado por intentos fallidos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeEnabled();
  });

  test('a refused unlock shows the red notice and keeps the lock shown', async () => {
    backend.on('GET', LOCK_PATH, LOCKED);
    backend.on('POST', `${LOCK_PATH}/clear`, () =>
      jsonReply(403, { detail: 'No tienes permiso para esto' }),
    );
    await openAdmin('5 mesas');
    fireEvent.press(await screen.findByRole('button', { name: 'Desbloquear' }));
    const notice = await screen.findByText('Error: Exception: No tienes permiso para esto');
    expect(backgroundsAround(notice)).toContain(palette.error);
    // A refusal never reaches `onDone`, so `afterClear` stays undefined and the band keeps the
    // lock it first read.
    expect(screen.getByText(BAND)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeEnabled();
    expect(lockCalls()).toEqual([
      ['GET', LOCK_PATH],
      ['POST', `${LOCK_PATH}/clear`],
    ]);
  });
});
