/*
 * Checks how live connections follow sign-in, foreground and refused tokens, by rendering
 * components over a fake backend and reading the sockets it recorded. A test signs a face in
 * through the session helpers, lets pending work settle, then compares the status on screen with
 * the sockets opened and closed. Events pushed through the fake's live channel travel the other
 * way, to the hooks that listen. The last group mounts the whole app, since a refused token must
 * also change the navigation stack and the stored session.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, TazolCrmApp } from '@/main';
import { api } from '@/services/api_service';

import { jsonReply, type FakeBackend } from '@test/fake_backend';
import { attachLiveFakes, moveApp, settle } from '@test/live';
import type { MemoryStores } from '@test/memory_stores';
import { withProviders } from '@test/render';
import { signInOwner, signInStaff } from '@test/sessions';

import { useLoad } from './hooks';
import { LiveProvider, useLiveStatus, useLiveTopics } from './live';

let backend: FakeBackend;
let stores: MemoryStores;

// Socket indexes and counts below start from zero, so each test needs fakes attached anew.
beforeEach(() => {
  ({ backend, stores } = attachLiveFakes());
});

/**
 * Has to sit under LiveProvider: outside it the hooks read the context's default feed, which no
 * connection updates, and both lines would stay "offline".
 */
function Statuses() {
  return (
    <>
      <Text>{`owner: ${useLiveStatus('owner')}`}</Text>
      <Text>{`staff: ${useLiveStatus('staff')}`}</Text>
    </>
  );
}

/**
 * The token is read from the first message a socket sent; a socket that has sent nothing yields
 * undefined.
 */
const tokensOf = (sockets: { sent: unknown[] }[]) =>
  sockets.map((s) => (s.sent[0] as { token?: string } | undefined)?.token);

describe('LiveProvider', () => {
  test('one connection per signed-in face, opened by its sign-in and closed by its sign-out', async () => {
    render(withProviders(<LiveProvider>{<Statuses />}</LiveProvider>));
    await settle();
    expect(backend.live.sockets).toHaveLength(0);
    expect(screen.getByText('owner: offline')).toBeTruthy();

    await act(() => signInOwner().then(() => undefined));
    await settle();
    expect(screen.getByText('owner: connected')).toBeTruthy();
    expect(screen.getByText('staff: offline')).toBeTruthy();
    await act(() => signInStaff('waiter').then(() => undefined));
    await settle();
    expect(screen.getByText('staff: connected')).toBeTruthy();
    expect(tokensOf(backend.live.openSockets())).toEqual(['owner-token', 'staff-token']);

    await act(() => api.posLogout());
    expect(screen.getByText('staff: offline')).toBeTruthy();
    expect(screen.getByText('owner: connected')).toBeTruthy();
    // The owner signed in first, so index 1 is the staff socket. Emptying the staff token reruns
    // only that face's effect, whose cleanup stops its connection.
    expect(backend.live.sockets[1].closedByApp).toBe(1000);
    expect(tokensOf(backend.live.openSockets())).toEqual(['owner-token']);

    await act(() => api.logout());
    expect(screen.getByText('owner: offline')).toBeTruthy();
    expect(backend.live.openSockets()).toEqual([]);
    // Closed sockets stay in this list, so a length of 2 shows that neither sign-out opened a
    // replacement.
    expect(backend.live.sockets).toHaveLength(2);
  });

  test('another staff member signing in on the device gets a connection of their own', async () => {
    backend.live.tokens.set('staff-token-2', 'staff');
    await signInStaff('waiter');
    render(withProviders(<LiveProvider>{<Statuses />}</LiveProvider>));
    await settle();
    // No sign-out comes between: the changed token alone must make the effect stop the old
    // connection and start another.
    await act(() => signInStaff('cashier', { token: 'staff-token-2' }).then(() => undefined));
    await settle();
    expect(backend.live.sockets[0].closedByApp).toBe(1000);
    expect(tokensOf(backend.live.openSockets())).toEqual(['staff-token-2']);
    expect(screen.getByText('staff: connected')).toBeTruthy();
  });

  test('useLiveTopics hears the events of its topics while mounted, "kind:*" for every one', async () => {
    await signInStaff('waiter');
    const heard: string[][] = [];
    function Listener() {
      // This array is new on every render, yet the subscription holds because the hook compares
      // the topics joined as text.
      useLiveTopics(['seating:*', 'kitchen'], (topics) => heard.push(topics));
      return null;
    }
    const view = render(withProviders(<LiveProvider>{<Listener />}</LiveProvider>));
    await settle();
    backend.live.changed(['tables', 'seating:7', 'seating:9']);
    backend.live.changed(['tables']);
    backend.live.changed(['kitchen']);
    await settle();
    // The first event loses "tables" and arrives as one call with both seating topics; the second
    // matches nothing and makes no call; the third gives ["kitchen"].
    expect(heard).toEqual([['seating:7', 'seating:9'], ['kitchen']]);

    // The provider stays mounted, so the silence that follows comes from the listener's own
    // unsubscribing.
    view.rerender(withProviders(<LiveProvider>{null}</LiveProvider>));
    backend.live.changed(['kitchen']);
    await settle();
    expect(heard).toHaveLength(2);
  });

  test('in the background the connections close; back in front they open again and shown screens load once', async () => {
    jest.useFakeTimers();
    await signInStaff('waiter');
    backend.on('GET', '/pos/tables', []);
    const loads = () => backend.requests.filter((r) => r.path === '/pos/tables').length;
    function Tables() {
      useLoad(() => api.getPosTables(), { live: ['tables'] });
      return <Text>{`staff: ${useLiveStatus('staff')}`}</Text>;
    }
    render(withProviders(<LiveProvider>{<Tables />}</LiveProvider>));
    await settle();
    expect(screen.getByText('staff: connected')).toBeTruthy();
    // A baseline, so the test does not depend on how many loads mounting and connecting took.
    const asked = loads();

    moveApp('background');
    // Checked without settling first: the closing must happen within the move to the background.
    expect(backend.live.sockets[0].closedByApp).toBe(1000);
    expect(screen.getByText('staff: offline')).toBeTruthy();
    // Nothing is tried while away, however long.
    await act(() => jest.advanceTimersByTimeAsync(10 * 60_000));
    expect(backend.live.sockets).toHaveLength(1);
    expect(loads()).toBe(asked);

    moveApp('active');
    await settle();
    expect(backend.live.sockets).toHaveLength(2);
    expect(screen.getByText('staff: connected')).toBeTruthy();
    // Loading once for the return and again for the new connection would give asked + 2.
    expect(loads()).toBe(asked + 1);
    jest.useRealTimers();
  });
});

describe('a token the live channel refuses', () => {
  // Each row holds the face, its token, the stack expected afterwards and the key its token is
  // stored under.
  test.each([
    ['owner', 'owner-token', ['LoginSelector', 'Login'], 'tazol_token'],
    ['staff', 'staff-token', ['LoginSelector', 'PosLogin'], 'tazol_pos_token'],
  ])(
    '%s: the session ends as for a refused request, with "Tu sesion expiro"',
    async (face, token, stack, key) => {
      if (face === 'owner') await signInOwner();
      else await signInStaff('waiter');
      backend
        .on('GET', /^\/crm\//, [])
        .on('GET', '/pos/tables', jsonReply(200, []))
        .on('GET', /^\/crm\/menu\?/, jsonReply(404, { detail: 'No hay menu' }));
      render(<TazolCrmApp />);
      await waitFor(() => expect(backend.live.openSockets()).toHaveLength(1));
      await settle();

      backend.live.revoke(token);
      expect(await screen.findByText('Tu sesion expiro')).toBeTruthy();
      await waitFor(() =>
        expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(stack),
      );
      // An empty token is what the connection hook takes as signed out, so it also keeps a new
      // socket from opening.
      expect(api.tokenOf(face as 'owner' | 'staff')).toBe('');
      expect(stores.secrets.has(key)).toBe(false);
      // Stopped for good: no attempt with the refused token.
      expect(backend.live.sockets).toHaveLength(1);
    },
  );
});
