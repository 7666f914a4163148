/*
 * Pins down when `useLoad` asks for data and which replies it shows. A small component prints the
 * hook's state as text, fake timers decide when polls fall due, and `Replies` holds each load open
 * until the test answers it, so slow, failed and out-of-order replies can be staged exactly. The
 * number of entries in `asked` is the main measure: it tells whether a step caused a load. The
 * second group mounts the same component under `LiveProvider` with a fake backend, where server
 * events and the state of the connection also decide when to load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { FakeBackend } from '@test/fake_backend';
import { attachLiveFakes, settle } from '@test/live';
import { withProviders } from '@test/render';
import { signInStaff } from '@test/sessions';

import { LIVE_POLL_MS, POLL_MS, useLoad } from './hooks';
import { LiveProvider } from './live';

/** Loads whose replies the test hands out one by one, by the order they were asked for. */
class Replies {
  readonly asked: string[] = [];
  private pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];

  readonly load = (filter: string) => {
    this.asked.push(filter);
    return new Promise<string>((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  /**
   * The index is the load's place in `asked`, counted from 0 and unaffected by earlier answers, so
   * a test can settle load 1 before load 0.
   */
  async answer(index: number, reply: string | Error) {
    const { resolve, reject } = this.pending[index];
    await act(async () => (reply instanceof Error ? reject(reply) : resolve(reply)));
  }
}

let replies: Replies;

function Loader({ pollMs, live }: { pollMs?: number; live?: readonly string[] }) {
  const [filter, setFilter] = useState('hoy');
  // The loader function looks up `replies` and `filter` when it is called; `filter` is also in
  // `deps`, which makes a change of filter a new load.
  const { data, error, loading, pending, reload } = useLoad(() => replies.load(filter), {
    pollMs,
    deps: [filter],
    live,
  });
  return (
    <>
      <Text>{`data: ${data ?? '-'}`}</Text>
      <Text>{`error: ${error === undefined ? '-' : String(error)}`}</Text>
      <Text>{`loading: ${loading}`}</Text>
      <Text>{`pending: ${pending}`}</Text>
      <Button onPress={() => void reload()}>recargar</Button>
      <Button onPress={() => setFilter('ayer')}>ayer</Button>
    </>
  );
}

/**
 * `getByText` with a string matches the whole text and throws when it is absent, so 'data: uno'
 * does not pass on 'data: uno dos'.
 */
function shows(...texts: string[]) {
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
}

beforeEach(() => {
  replies = new Replies();
  // Must come before the component is rendered, so that the timers the hook starts are the fake
  // ones.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('useLoad', () => {
  test('loads on mount, then shows the reply', async () => {
    render(withProviders(<Loader />));
    shows('data: -', 'loading: true');
    await replies.answer(0, 'pedidos');
    shows('data: pedidos', 'error: -', 'loading: false');
    expect(replies.asked).toEqual(['hoy']);
  });

  test('polls quietly; a failed poll keeps the data and the next success clears the error', async () => {
    render(withProviders(<Loader pollMs={POLL_MS.kitchen} />));
    await replies.answer(0, 'uno');
    // One millisecond short of the period asks nothing and the next one asks: together the two
    // steps fix the poll at exactly one period.
    act(() => jest.advanceTimersByTime(POLL_MS.kitchen - 1));
    expect(replies.asked).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(replies.asked).toHaveLength(2);
    // The poll is still unanswered here; unlike a reload, it does not turn `loading` on.
    shows('data: uno', 'loading: false');

    await replies.answer(1, new Error('caido'));
    shows('data: uno', 'error: Error: caido', 'loading: false');

    // A failing poll is asked again after twice its period.
    act(() => jest.advanceTimersByTime(2 * POLL_MS.kitchen));
    await replies.answer(2, 'dos');
    shows('data: dos', 'error: -');
  });

  test('a failed first load leaves no data and reports the error', async () => {
    render(withProviders(<Loader />));
    await replies.answer(0, new Error('sin red'));
    shows('data: -', 'error: Error: sin red', 'loading: false');
  });

  // `loading` and `pending` part ways here: `pending` covers the wait for a first outcome, while
  // `loading` also covers a reload over data already shown.
  test('reload sets loading until its reply arrives, but the data stays shown (not pending)', async () => {
    render(withProviders(<Loader />));
    shows('pending: true');
    await replies.answer(0, 'uno');
    shows('pending: false');
    fireEvent.press(screen.getByText('recargar'));
    shows('data: uno', 'loading: true', 'pending: false');
    await replies.answer(1, 'dos');
    shows('data: dos', 'loading: false');
  });

  // The old data goes as soon as the filter changes, before any reply. `pending` is true again
  // until the new filter has an outcome, and a failure counts as one.
  test('another filter clears what was shown: a failure there never shows the old data', async () => {
    render(withProviders(<Loader />));
    await replies.answer(0, 'pedidos de hoy');
    fireEvent.press(screen.getByText('ayer'));
    shows('data: -', 'pending: true');
    await replies.answer(1, new Error('sin red'));
    shows('data: -', 'error: Error: sin red', 'pending: false');
  });

  test('failing polls back off to four times the period, and a success brings the period back', async () => {
    render(withProviders(<Loader pollMs={POLL_MS.kitchen} />));
    await replies.answer(0, 'uno');
    // Counts the loads asked during that many periods. It answers none of them, so each test step
    // settles the poll it caused before measuring the next wait.
    const asksAfter = (periods: number) => {
      const before = replies.asked.length;
      act(() => jest.advanceTimersByTime(periods * POLL_MS.kitchen));
      return replies.asked.length - before;
    };
    expect(asksAfter(1)).toBe(1);
    await replies.answer(1, new Error('caido'));
    // The waits after failures, in periods: 2 after the first, 4 after the second and still 4
    // after the third, so the doubling stops there. The success that follows brings the wait back
    // to 1.
    expect(asksAfter(1)).toBe(0);
    expect(asksAfter(1)).toBe(1);
    await replies.answer(2, new Error('caido'));
    expect(asksAfter(3)).toBe(0);
    expect(asksAfter(1)).toBe(1);
    await replies.answer(3, new Error('caido'));
    expect(asksAfter(3)).toBe(0);
    expect(asksAfter(1)).toBe(1);
    await replies.answer(4, 'dos');
    expect(asksAfter(1)).toBe(1);
  });

  test('no polls while the app is in the background; back in front it asks at once', async () => {
    render(withProviders(<Loader pollMs={POLL_MS.tables} />));
    await replies.answer(0, 'uno');
    // React Native's test set-up stands in for AppState: its listeners are the calls it received.
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.map(([, listener]) => listener as (state: string) => void);
    act(() => listeners.forEach((listener) => listener('background')));
    act(() => jest.advanceTimersByTime(5 * POLL_MS.tables));
    expect(replies.asked).toHaveLength(1);
    // No time is advanced between this and the next check, so the second load comes from the
    // return to the front and not from a timer.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(replies.asked).toHaveLength(2);
    await replies.answer(1, 'dos');
    shows('data: dos');
  });

  // The filter changes before the first load is answered, leaving two on their way; load 1 is then
  // answered before load 0.
  test('an older reply arriving after a newer one is ignored', async () => {
    render(withProviders(<Loader />));
    fireEvent.press(screen.getByText('ayer'));
    expect(replies.asked).toEqual(['hoy', 'ayer']);
    await replies.answer(1, 'pedidos de ayer');
    await replies.answer(0, 'pedidos de hoy');
    shows('data: pedidos de ayer');
    expect(screen.queryByText('data: pedidos de hoy')).toBeNull();
  });

  // The same crossing within one filter, through a reload: a late rejection must not put an error
  // over newer data.
  test('an older failure arriving after a newer reply is ignored too', async () => {
    render(withProviders(<Loader />));
    fireEvent.press(screen.getByText('recargar'));
    await replies.answer(1, 'nuevo');
    await replies.answer(0, new Error('viejo'));
    shows('data: nuevo', 'error: -');
  });

  // Being overtaken by a newer request is not enough to drop a reply: load 0 is shown although
  // load 1 has already been asked. If such replies were dropped, a connection slower than the
  // period would never show anything.
  test('polls slower than their period still show each reply, in the order they were asked', async () => {
    render(withProviders(<Loader pollMs={POLL_MS.kitchen} />));
    // Every reply takes longer than the period: the next poll is asked before it arrives.
    act(() => jest.advanceTimersByTime(POLL_MS.kitchen));
    await replies.answer(0, 'uno');
    shows('data: uno', 'loading: false');
    act(() => jest.advanceTimersByTime(POLL_MS.kitchen));
    await replies.answer(1, 'dos');
    shows('data: dos');
    await replies.answer(2, 'tres');
    shows('data: tres');
    expect(replies.asked).toHaveLength(3);
  });

  // Load 1 is the poll and load 2 the reload. The poll's data is newer than what is shown and so
  // is used, but only the reload's own answer ends `loading`.
  test('a poll answered during a reload shows its data; loading lasts until the reload answers', async () => {
    render(withProviders(<Loader pollMs={POLL_MS.tables} />));
    await replies.answer(0, 'uno');
    act(() => jest.advanceTimersByTime(POLL_MS.tables));
    fireEvent.press(screen.getByText('recargar'));
    await replies.answer(1, 'del sondeo');
    shows('data: del sondeo', 'loading: true');
    await replies.answer(2, 'recargado');
    shows('data: recargado', 'loading: false');
  });

  test('after unmount the timer stops and a late reply is dropped without a complaint', async () => {
    // Watches for anything logged as an error when the late reply reaches the unmounted component.
    const complaints = jest.spyOn(console, 'error');
    const view = render(withProviders(<Loader pollMs={POLL_MS.tables} />));
    view.unmount();
    act(() => jest.advanceTimersByTime(3 * POLL_MS.tables));
    expect(replies.asked).toEqual(['hoy']);
    await replies.answer(0, 'tarde');
    expect(complaints).not.toHaveBeenCalled();
    complaints.mockRestore();
  });
});

describe('useLoad with live topics', () => {
  let backend: FakeBackend;

  // Runs after the file's outer `beforeEach`, so fake timers are already in place. Staff is signed
  // in before the tests mount anything, so the connection under test is the staff one.
  beforeEach(async () => {
    ({ backend } = attachLiveFakes());
    await signInStaff('waiter');
  });

  /** Mounts the loader under the live connections and answers its first load and catch-up. */
  async function mountLive(props: { pollMs?: number; live: readonly string[] }) {
    render(withProviders(<LiveProvider>{<Loader {...props} />}</LiveProvider>));
    await settle();
    // The connection came up after the first load was asked: one more load, for what it missed.
    expect(replies.asked).toHaveLength(2);
    // Both loads are answered so that none is on its way when the test proper starts; the next
    // load a test causes is number 2.
    await replies.answer(0, 'uno');
    await replies.answer(1, 'uno');
  }

  async function advance(ms: number) {
    await act(async () => {
      // The async variant also lets promise callbacks run between timers, which the synchronous
      // one does not.
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  test('an event of its topics loads again quietly; an event of other topics does not', async () => {
    await mountLive({ live: ['seating:*', 'kitchen'] });
    // None of these match: 'seating:*' stands for topics such as 'seating:7', not for the bare
    // 'seating'.
    backend.live.changed(['tables', 'orders:2026-12-19', 'seating']);
    await settle();
    expect(replies.asked).toHaveLength(2);

    // One matching topic in the event is enough, whatever else it lists.
    backend.live.changed(['tables', 'seating:7']);
    await settle();
    expect(replies.asked).toHaveLength(3);
    shows('data: uno', 'loading: false');
    await replies.answer(2, 'dos');
    shows('data: dos');

    backend.live.changed(['kitchen']);
    await settle();
    expect(replies.asked).toHaveLength(4);
  });

  test('events while a load is on its way make one load after it, not one each', async () => {
    await mountLive({ live: ['kitchen'] });
    // Starts load 2 and leaves it open; the three events below arrive while it is on its way.
    backend.live.changed(['kitchen']);
    await settle();
    expect(replies.asked).toHaveLength(3);
    backend.live.changed(['kitchen']);
    backend.live.changed(['kitchen']);
    backend.live.changed(['kitchen']);
    await settle();
    expect(replies.asked).toHaveLength(3);
    await replies.answer(2, 'dos');
    // The three events were remembered as a single need to load again, met once load 2 was
    // answered. Answering load 3 asks for nothing more.
    expect(replies.asked).toHaveLength(4);
    await replies.answer(3, 'tres');
    shows('data: tres');
    expect(replies.asked).toHaveLength(4);
  });

  test('while connected the polls slow to 30 s; dropped, they run at their period; back, one load', async () => {
    await mountLive({ pollMs: POLL_MS.tables, live: ['tables'] });
    await advance(LIVE_POLL_MS - 1);
    expect(replies.asked).toHaveLength(2);
    await advance(1);
    expect(replies.asked).toHaveLength(3);
    await replies.answer(2, 'tres');

    // The server goes away: the polls are the screen's only news again.
    backend.live.drop(false);
    await settle();
    // One ordinary period is enough for a poll now, where the connected screen waited for
    // `LIVE_POLL_MS`.
    await advance(POLL_MS.tables);
    expect(replies.asked).toHaveLength(4);
    await replies.answer(3, 'cuatro');

    // Back before the attempt at 15 s (they went at 1, 3 and 7 s): one load for what was missed,
    // then the slow period again.
    backend.live.up = true;
    // One tables period has already passed since the drop, so this stops at 14,999 ms after it and
    // the next millisecond reaches the attempt at 15 s. The count must stay at 4 meanwhile, so a
    // shorter `POLL_MS.tables` could bring a poll into this stretch and upset it.
    await advance(15_000 - POLL_MS.tables - 1);
    expect(replies.asked).toHaveLength(4);
    await advance(1);
    expect(replies.asked).toHaveLength(5);
    await replies.answer(4, 'cinco');
    shows('data: cinco');
    await advance(LIVE_POLL_MS - 1);
    expect(replies.asked).toHaveLength(5);
    await advance(1);
    expect(replies.asked).toHaveLength(6);
  });

  test('topics a connected face does not receive keep the poll period', async () => {
    // Staff is signed in, the owner is not: the staff connection brings no conversations.
    render(
      withProviders(
        <LiveProvider>
          {<Loader pollMs={POLL_MS.conversations} live={['conversations']} />}
        </LiveProvider>,
      ),
    );
    // Just one load, where `mountLive` sees two: a connection that does not carry the topic causes
    // no catch-up load either.
    await settle();
    expect(replies.asked).toHaveLength(1);
    await replies.answer(0, 'uno');
    await advance(POLL_MS.conversations);
    expect(replies.asked).toHaveLength(2);
  });
});
