/*
 * Renders the kitchen screen against a fake back-end and checks its columns, card steps, polling,
 * bell, offline band and sizes. Setup gives each test a fresh backend, a kitchen session and an
 * empty `sounds` list, which the helpers and tests then share. A test first scripts the replies,
 * usually through `kitchenAnswers`, then calls `showBoard`, and reads the result both from the
 * screen and from the requests the backend recorded. Tests that depend on the clock switch to fake
 * timers before rendering, so that the board's poll timers are the ones `nextPoll` moves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  onWindow,
  PHONE,
  resetWindow,
  setWindow,
  spentAround,
  TABLET,
  unreadableTexts,
} from '@/screens/a11y_test_helpers';
import { setSoundPlayer, type Sound } from '@/ui/sound';
import { fontSize, palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, unreachable, type FakeBackend } from '@test/fake_backend';
import { withProviders } from '@test/render';
import { signInStaff } from '@test/sessions';
import { backgroundOf } from '@test/styles';

import { PosKitchenScreen } from './pos_kitchen_screen';

/**
 * Replaced before each test, so `kitchenLoads` and `changes` count the requests of the current
 * test alone.
 */
let backend: FakeBackend;
let sounds: Sound[];

// The board and the grid as a phone draws them, unless a test says otherwise.
onWindow('phone');

// The fakes are attached before the sign-in, and the sign-in is awaited, so a test body starts
// with a kitchen session already in place.
beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInStaff('kitchen');
  sounds = [];
  // The player reads the variable `sounds` at the time of each call, so it pushes into the array
  // made for the current test. Nothing is played; a test compares the names asked for.
  setSoundPlayer((sound) => sounds.push(sound));
});

// Both settings outlive a test. Without this, the recording player and the fake clock of one test
// would still be in force in the next, where real waits would stall.
afterEach(() => {
  setSoundPlayer(null);
  jest.useRealTimers();
});

/**
 * One order as the service sends it, with snake_case keys. The guest number follows from the id:
 * order 11 is guest 1 and its card reads "C1". `more` is spread last, so it can add fields or
 * override the defaults, as order 14 does to sit at table 9.
 */
function order(id: number, status: string, more: Record<string, unknown> = {}) {
  return {
    id,
    status,
    table_number: 4,
    guest_number: id - 10,
    guisado_name: `Guisado ${id}`,
    ...more,
  };
}

/**
 * Two confirmed orders, one preparing, one ready and one served, so the titles read 2, 1 and 1.
 * Order 11 alone has all the optional fields, which lets a test tell a line that is left out from
 * one that is drawn empty. Many tests rely on these counts and ids.
 */
const BOARD = [
  order(11, 'confirmed', {
    entrada_name: 'Sopa de fideo',
    arroz_pasta_name: 'Arroz rojo',
    extras: [{ name: 'Guacamole', qty: 1 }, 'sin cebolla'],
    notes: 'bien dorado',
  }),
  order(12, 'confirmed'),
  order(13, 'preparing'),
  order(14, 'ready', { table_number: 9 }),
  order(15, 'served'),
];

/** The kitchen list answers each load with the next of `lists`, the last one over and over. */
function kitchenAnswers(...lists: (unknown[] | (() => never))[]) {
  let next = 0;
  backend.on('GET', '/pos/kitchen', () => {
    // The index stops at the last list: with two lists, loads one, two and three get lists 0, 1
    // and 1. An extra reload therefore repeats the final state instead of running out of answers.
    const answer = lists[Math.min(next++, lists.length - 1)];
    // A function stands for a failed load: it throws in place of returning a reply.
    return typeof answer === 'function' ? answer() : jsonReply(200, answer);
  });
}

/**
 * Counts requests made, not replies received, so a load that fails or is still waiting counts too.
 */
function kitchenLoads(): number {
  return backend.requests.filter((r) => r.method === 'GET' && r.path === '/pos/kitchen').length;
}

/**
 * Each change as a [path, body] pair in the order sent. The path keeps its query string, which is
 * where the new status travels.
 */
function changes() {
  return backend.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);
}

/** The font size a text is drawn in. */
function sizeOf(text: ReactTestInstance): unknown {
  // The style is a nested array in which a later entry wins, such as the phone's type with the
  // tablet's over it. Flattening gives the value in force, or undefined when no entry sets a size.
  return StyleSheet.flatten(text.props.style).fontSize;
}

function showBoard() {
  return render(withProviders(<PosKitchenScreen />));
}

/** Pulls down the column under `header`, as a cook does to refresh the board. */
async function pullColumn(header: ReactTestInstance) {
  // The header is in the band, beside the scroll and not inside it. Climbing from it, the first
  // ancestor with a refresh control below it is the header's own column, so the pull does not land
  // on a neighbour.
  for (let node: ReactTestInstance | null = header; node; node = node.parent) {
    const [scroll] = node.findAll((n) => n.props.refreshControl !== undefined);
    if (scroll) {
      const { onRefresh } = scroll.props.refreshControl.props;
      await act(async () => onRefresh());
      return;
    }
  }
  throw new Error('no pull-to-refresh in the column');
}

/**
 * Moves the clock one 5-second period and expects exactly one more load. It needs fake timers.
 * While the board is backing off after failures, a test must first use up the longer wait, leaving
 * 5 seconds for this call.
 */
async function nextPoll() {
  const before = kitchenLoads();
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  await waitFor(() => expect(kitchenLoads()).toBe(before + 1));
}

describe('kitchen board', () => {
  test('three columns count their own orders; cards show table, diner, next step and dishes', async () => {
    kitchenAnswers(BOARD);
    showBoard();
    // Checked before anything is awaited, because the indicator is gone once the first reply is
    // in.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    expect(screen.getByText('Preparando (1)')).toBeTruthy();
    expect(screen.getByText('Listo (1)')).toBeTruthy();

    expect(screen.getAllByText('Preparar')).toHaveLength(2);
    expect(screen.getAllByText('Listo!')).toHaveLength(1);
    // Orders 11, 12 and 13. The served order 15 is also at table 4, so a fourth "M4" would mean it
    // had slipped into a column.
    expect(screen.getAllByText('M4')).toHaveLength(3);
    expect(screen.getByText('M9')).toBeTruthy();
    expect(screen.getByText('C1')).toBeTruthy();
    expect(screen.getByText('1: Sopa de fideo')).toBeTruthy();
    expect(screen.getByText('2: Arroz rojo')).toBeTruthy();
    expect(screen.getByText('3: Guisado 11')).toBeTruthy();
    // A map extra by its "name", a plain one as it is.
    expect(screen.getByText('+ Guacamole, sin cebolla')).toBeTruthy();
    expect(screen.getByText('bien dorado')).toBeTruthy();
    // Only the first order has a first and a second course; a served one is in no column.
    expect(screen.getAllByText(/^1: /)).toHaveLength(1);
    expect(screen.getAllByText(/^2: /)).toHaveLength(1);
    expect(screen.getAllByText(/^\+ /)).toHaveLength(1);
    expect(screen.queryByText('3: Guisado 15')).toBeNull();
    // The first load never rings, however many orders wait.
    expect(sounds).toEqual([]);
  });

  test('an empty or failed first load shows three empty columns', async () => {
    kitchenAnswers(() => {
      throw new TypeError('Network request failed');
    });
    showBoard();
    expect(await screen.findByText('Confirmado (0)')).toBeTruthy();
    expect(screen.getByText('Preparando (0)')).toBeTruthy();
    expect(screen.getByText('Listo (0)')).toBeTruthy();
    // A failed load is not announced as an error notice; that form is kept for a step that fails.
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test('after a failed first load a pull keeps the columns on screen until its reply', async () => {
    kitchenAnswers(() => {
      throw new TypeError('Network request failed');
    });
    showBoard();
    const header = await screen.findByText('Confirmado (0)');

    // Set up only after the first load has failed, so it catches the pull's request. Holding the
    // reply open gives the test a moment in which the pull is surely under way.
    const pulled = backend.hold('GET', '/pos/kitchen');
    await pullColumn(header);
    await pulled.seen;
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Preparando (0)')).toBeTruthy();
    await act(async () => pulled.release(jsonReply(200, BOARD)));
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
  });

  test.each([
    ['a confirmed order starts preparing', 'Guisado 11', '/pos/kitchen/11/status?status=preparing'],
    ['a preparing order becomes ready', 'Guisado 13', '/pos/kitchen/13/status?status=ready'],
  ])('touching a card: %s, then the board reloads', async (_case, guisado, path) => {
    // The second load is the same for both rows, since the fake does not apply the change itself.
    // Order 11 joins order 13, hence "Preparando (2)"; the row's own step is proved by the path of
    // its PUT.
    kitchenAnswers(BOARD, [...BOARD.filter((o) => o.id !== 11), order(11, 'preparing')]);
    backend.on('PUT', /^\/pos\/kitchen\/\d+\/status/, {});
    showBoard();
    fireEvent.press(await screen.findByText(`3: ${guisado}`));

    await waitFor(() => expect(kitchenLoads()).toBe(2));
    expect(changes()).toEqual([[path, {}]]);
    expect(await screen.findByText('Preparando (2)')).toBeTruthy();
  });

  test.each([
    ['Preparar', 'Guisado 11', '/pos/kitchen/11/status?status=preparing'],
    ['Listo!', 'Guisado 13', '/pos/kitchen/13/status?status=ready'],
  ])('two touches on a "%s" card in one frame send the step once', async (_step, guisado, path) => {
    kitchenAnswers(BOARD);
    // The reply is held back so the first step is still unanswered when the second touch lands.
    const step = backend.hold('PUT', path);
    showBoard();
    const card = await screen.findByText(`3: ${guisado}`);
    // Both touches land before the board is drawn again.
    act(() => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    await step.seen;
    await act(async () => step.release(jsonReply(200, {})));
    await waitFor(() => expect(kitchenLoads()).toBe(2));
    expect(changes()).toEqual([[path, {}]]);
  });

  test('a ready card carries no badge and ignores touches', async () => {
    kitchenAnswers(BOARD);
    // Answers a step if one were sent, so a wrong touch would show up in `changes` as a recorded
    // PUT and not as some other failure.
    backend.on('PUT', /^\/pos\/kitchen\//, {});
    showBoard();
    fireEvent.press(await screen.findByText('3: Guisado 14'));
    fireEvent.press(screen.getByText('M9'));
    // Only the three cards with a next step are buttons.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    // Lets work already queued run before the test asserts that nothing was sent; checking at once
    // could pass too early.
    await act(async () => undefined);
    expect(changes()).toEqual([]);
    expect(kitchenLoads()).toBe(1);
  });

  test("a refused step shows the service's words in the red error notice and keeps the board", async () => {
    kitchenAnswers(BOARD);
    // The 409 is an answer from the service, which the card treats differently from a lost
    // connection: it shows the `detail` text and also reloads the board.
    backend.on('PUT', '/pos/kitchen/12/status?status=preparing', () =>
      jsonReply(409, { detail: 'Esta orden ya esta en preparacion' }),
    );
    showBoard();
    fireEvent.press(await screen.findByText('3: Guisado 12'));
    const notice = await screen.findByText('Error: Esta orden ya esta en preparacion');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByText('Confirmado (2)')).toBeTruthy();
    // Another device took the step already: the board reads again to show where the order is.
    await waitFor(() => expect(kitchenLoads()).toBe(2));
  });

  test('an order the waiter changed after sending it is marked "CAMBIO" until it is started', async () => {
    kitchenAnswers([order(11, 'confirmed', { changed: true }), order(12, 'confirmed')]);
    showBoard();
    await screen.findByText('3: Guisado 11');
    // Order 12 has no `changed` field at all, so a count of one also shows that a missing field
    // draws no mark.
    expect(screen.getAllByText('CAMBIO')).toHaveLength(1);
  });

  test('every 5 seconds the board loads again; a failed refresh keeps what it showed', async () => {
    jest.useFakeTimers();
    kitchenAnswers(BOARD, [order(13, 'preparing')], () => {
      throw new TypeError('Network request failed');
    });
    const board = showBoard();
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    await act(async () => {
      // Stops just short of the first 5000 ms tick, so the count must still be 1.
      jest.advanceTimersByTime(4900);
    });
    expect(kitchenLoads()).toBe(1);

    await nextPoll();
    expect(await screen.findByText('Confirmado (0)')).toBeTruthy();
    await nextPoll();
    // The third load failed, so this is the second load's order 13 still on screen.
    expect(screen.getByText('Preparando (1)')).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();

    board.unmount();
    await act(async () => {
      // Four periods pass after unmounting. The count stays at 3 only if the poll timer was
      // cleared with the screen.
      jest.advanceTimersByTime(20000);
    });
    expect(kitchenLoads()).toBe(3);
  });

  test('on a network slower than the 5-second period the board still fills and follows', async () => {
    jest.useFakeTimers();
    let list: unknown[] = BOARD;
    backend.on('GET', '/pos/kitchen', () => {
      // Built when the request arrives, not when the reply is delivered. A request made before
      // `list` changes therefore still brings the old board, as on a real slow network.
      const reply = jsonReply(200, list);
      return new Promise((resolve) => setTimeout(() => resolve(reply), 6000));
    });
    showBoard();
    // The clock moves as a real one does: each request reaches the back-end before the next tick.
    // The second poll is asked before the first reply arrives; that reply is still shown.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    list = [order(13, 'preparing')];
    // Long enough for replies already on their way with the old list to land, and for a later
    // request to spend its 6000 ms and bring the new one.
    await act(() => jest.advanceTimersByTimeAsync(15000));
    expect(await screen.findByText('Confirmado (0)')).toBeTruthy();
  });

  test('a load that brings an order new under "Confirmado" asks for the bell, once per load', async () => {
    jest.useFakeTimers();
    const first = [order(11, 'confirmed'), order(13, 'preparing')];
    kitchenAnswers(
      first,
      // The same orders again, and one moving on: no new confirmed order.
      [order(11, 'preparing'), order(13, 'ready')],
      // Two new ones arrive together.
      [order(11, 'preparing'), order(16, 'confirmed'), order(17, 'confirmed')],
      [order(16, 'confirmed'), order(17, 'confirmed')],
    );
    showBoard();
    expect(await screen.findByText('3: Guisado 11')).toBeTruthy();
    await nextPoll();
    expect(await screen.findByText('Confirmado (0)')).toBeTruthy();
    // The confirmed set went from {11} to empty. An order leaving the column is not news, so no
    // bell.
    expect(sounds).toEqual([]);

    await nextPoll();
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    expect(sounds).toEqual(['kitchenBell']);

    // Orders 16 and 17 were already confirmed in the previous load, so the set gains nothing and
    // the bell count stays at one.
    await nextPoll();
    expect(screen.queryByText('3: Guisado 11')).toBeNull();
    expect(sounds).toEqual(['kitchenBell']);
  });

  test('each column keeps the order the service sends, not the order the diners were created', async () => {
    // The service lists the longest waiting first: here the later-created orders were sent first.
    kitchenAnswers([
      order(12, 'confirmed', { created_at: '2026-12-19T13:20:00' }),
      order(11, 'confirmed', { created_at: '2026-12-19T13:05:00' }),
      order(14, 'preparing', { created_at: '2026-12-19T13:10:00' }),
      order(13, 'preparing', { created_at: '2026-12-19T13:00:00' }),
    ]);
    showBoard();
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    expect(screen.getAllByText(/^3: /).map((n) => n.props.children)).toEqual([
      '3: Guisado 12',
      '3: Guisado 11',
      '3: Guisado 14',
      '3: Guisado 13',
    ]);
  });
});

describe('kitchen board on a bad connection', () => {
  const STALE = 'Sin conexion - reintentando';

  test('a failed poll puts the band over the board it keeps, until a poll succeeds', async () => {
    jest.useFakeTimers();
    kitchenAnswers(BOARD, unreachable, unreachable, [order(13, 'preparing')]);
    showBoard();
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    expect(screen.queryByText(STALE)).toBeNull();

    await nextPoll();
    expect(screen.getByText(STALE)).toBeTruthy();
    expect(screen.getByText('Confirmado (2)')).toBeTruthy();
    expect(screen.getByText('3: Guisado 11')).toBeTruthy();
    // While failing the board asks every 10 seconds, then every 20.
    await act(async () => {
      // The failed poll doubled the wait from 5 to 10 seconds, so a tick after 5 must bring no
      // load; `nextPoll` then covers the other 5.
      jest.advanceTimersByTime(5000);
    });
    expect(kitchenLoads()).toBe(2);
    await nextPoll();
    expect(screen.getByText(STALE)).toBeTruthy();
    await act(async () => {
      // After the second failure the wait is 20 seconds: 15 here without a load, then the last 5
      // in `nextPoll`, whose success removes the band.
      jest.advanceTimersByTime(15000);
    });
    expect(kitchenLoads()).toBe(3);
    await nextPoll();
    expect(screen.getByText('Confirmado (0)')).toBeTruthy();
    expect(screen.getByText('Preparando (1)')).toBeTruthy();
    expect(screen.queryByText(STALE)).toBeNull();
  });

  test('a failed first load shows the band over the empty columns; a good pull takes it away', async () => {
    kitchenAnswers(unreachable, BOARD);
    showBoard();
    const header = await screen.findByText('Confirmado (0)');
    expect(screen.getByText(STALE)).toBeTruthy();
    await pullColumn(header);
    expect(await screen.findByText('Confirmado (2)')).toBeTruthy();
    expect(screen.queryByText(STALE)).toBeNull();
  });

  test('a step that cannot reach the service says so and leaves the card where it was', async () => {
    kitchenAnswers(BOARD);
    // No reply arrives at all, unlike the 409 case, so the notice carries the connection message
    // and not words from the service.
    backend.on('PUT', '/pos/kitchen/11/status?status=preparing', unreachable);
    showBoard();
    fireEvent.press(await screen.findByText('3: Guisado 11'));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    expect(screen.getByText('Confirmado (2)')).toBeTruthy();
  });
});

describe('the board on a phone and on a tablet', () => {
  // The tests below set window sizes of their own, so the size is put back after each one.
  afterEach(resetWindow);

  // The band is undefined because the phone's band style sets no font size of its own. The tablet
  // does set one, so giving the phone's band a size means changing this entry too.
  const phone = {
    band: undefined,
    badge: fontSize.caption,
    guest: fontSize.caption,
    line: fontSize.caption,
    dish: fontSize.body,
  };
  const tablet = {
    band: fontSize.title,
    badge: fontSize.title,
    guest: fontSize.title,
    line: fontSize.title,
    dish: fontSize.heading,
  };

  // The rows at 599 and 600 sit on either side of the screen's limit, which is inclusive: 600 is
  // already drawn as a tablet.
  test.each([
    ['a phone', PHONE.width, phone],
    ['a wide phone', 599, phone],
    ['a small tablet', 600, tablet],
    ['a tablet', TABLET.width, tablet],
  ])('on %s (%p dp wide) the board has its type sizes', async (_case, width, sizes) => {
    setWindow({ width, height: 1000 });
    kitchenAnswers(BOARD);
    showBoard();
    expect(sizeOf(await screen.findByText('Confirmado (2)'))).toBe(sizes.band);
    const drawn = {
      band: sizeOf(screen.getByText('Preparando (1)')),
      badge: sizeOf(screen.getByText('M9')),
      guest: sizeOf(screen.getByText('C1')),
      line: sizeOf(screen.getByText('1: Sopa de fideo')),
      dish: sizeOf(screen.getByText('3: Guisado 11')),
    };
    expect(drawn).toEqual(sizes);
    // The step badges read like the table's.
    for (const step of [...screen.getAllByText('Preparar'), screen.getByText('Listo!')]) {
      expect(sizeOf(step)).toBe(sizes.badge);
    }
  });

  test("on a phone a card takes its column's whole width: a dish name keeps 110 of its 120 dp", async () => {
    setWindow(PHONE);
    kitchenAnswers(BOARD);
    showBoard();
    await screen.findByText('3: Guisado 11');
    for (const [guisado, title] of [
      ['Guisado 11', 'Confirmado (2)'],
      ['Guisado 13', 'Preparando (1)'],
      ['Guisado 14', 'Listo (1)'],
    ]) {
      const dish = screen.getByText(`3: ${guisado}`);
      const band = screen.getByText(title!);
      // The column: the lowest element that holds its band and the card.
      let column: ReactTestInstance = dish;
      // Climbs from the dish name until the element also contains the band. Starting lower or
      // stopping higher would count the wrong padding and borders.
      while (!column.findAll((n) => n === band).length) column = column.parent!;
      // The three columns share the width equally, 120 dp each on this phone. What the column,
      // card and their borders spend sideways is taken off, so at most 10 dp may go before a dish
      // name gets too little room.
      const room = PHONE.width / 3 - spentAround(dish, column, 'width');
      expect(room).toBeGreaterThanOrEqual(110);
    }
  });

  test.each([
    ['a phone', PHONE],
    ['a tablet', TABLET],
  ])(
    'on %s every text reads on its band, badge or card, white on the brand orange aside',
    async (_case, size) => {
      setWindow(size);
      // `BOARD` has no changed order, so one is added to bring the "CAMBIO" badge on screen; a
      // text that is not drawn cannot be checked for contrast.
      kitchenAnswers([...BOARD, order(16, 'preparing', { changed: true })]);
      showBoard();
      await screen.findByText('Confirmado (2)');
      expect(screen.getByText('CAMBIO')).toBeTruthy();
      expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    },
  );
});
