/*
 * Drives the chat list and the conversation screen through a fake backend and checks what a person
 * sees and which requests went out. A test registers its replies, renders a screen, then moves
 * fake time or taps and reads the backend's record of requests. Polling is checked by counting
 * requests at exact ticks, and replies held back on purpose expose what happens while one is under
 * way. Replies must be registered before the action that asks for them. Helpers at the top build
 * rows and messages in the service's own field names and find elements by walking up the rendered
 * tree.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { expectFingerSized, unnamedControls } from '@/screens/a11y_test_helpers';
import { HomeScreen } from '@/screens/home_screen';
import { STALE_TEXT } from '@/ui/list_states';
import type { RootStackParamList } from '@/ui/navigation';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend } from '@test/fake_backend';
import { pull } from '@test/gestures';
import { renderScreen } from '@test/render';
import { signInOwner } from '@test/sessions';
import { standIns } from '@test/stand_ins';
import { backgroundsAround } from '@test/styles';

import { ChatDetailScreen, ChatsScreen } from '.';

/**
 * Set again before each test, so the helpers below read it when called rather than capturing it.
 */
let backend: FakeBackend;

beforeEach(async () => {
  // Request counts in the tests are read from this backend's record. Fake timers are switched on
  // later, inside a test or a nested hook, so this sign-in runs on real ones.
  ({ backend } = attachFakes());
  await signInOwner();
});

afterEach(() => {
  // Tests that count ticks switch to fake timers; without this the next test would inherit a clock
  // that stands still.
  jest.useRealTimers();
});

const PHONE = '+5215511111111';
/**
 * The "+" of the phone is percent-encoded as %2B, so matching this path also proves the app
 * encodes the number before putting it in a URL.
 */
const MESSAGES_PATH = '/crm/messages/%2B5215511111111';

/**
 * A conversation as the service sends it, in snake case. `more` is spread last, so a test names
 * only the fields it cares about and overrides the defaults.
 */
function conversation(more: Record<string, unknown> = {}) {
  return {
    phone: PHONE,
    contact_name: 'Lucia',
    status: 'active',
    is_handoff: false,
    unread_count: 0,
    last_message: 'Hola',
    last_message_at: '2024-05-01T09:03:00',
    msg_count: 3,
    ...more,
  };
}

/**
 * A message as the service sends it. The text is derived from the id ("Mensaje 7" for 7), so a
 * test can read order and duplicates straight off the screen.
 */
function message(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    direction: 'inbound',
    content: `Mensaje ${id}`,
    sender_name: 'Lucia',
    msg_type: 'text',
    created_at: '2024-05-01T09:03:00',
    ...more,
  };
}

/** Answers each matching request with the next of `replies`, the last one over and over. */
function inTurn(method: 'GET' | 'POST', path: string | RegExp, ...replies: unknown[]) {
  // Counts requests across calls of the handler. With two replies the indexes run 0, 1, 1, 1: the
  // counter keeps rising, but `Math.min` holds it at the last one.
  let next = 0;
  backend.on(method, path, () => {
    // A function is called for each request and builds its own reply, which is how failures and
    // error statuses get in; anything else is wrapped as a 200 with that body.
    const reply = replies[Math.min(next++, replies.length - 1)];
    return typeof reply === 'function' ? reply() : jsonReply(200, reply);
  });
}

/**
 * Paths of the GETs starting with `prefix`, in the order sent. Given the path of a thread it
 * returns both whole fetches and the "after" polls, which lets a test prove that no poll was mixed
 * in.
 */
const gets = (prefix: string) =>
  backend.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith(prefix))
    .map((r) => r.path);
/**
 * Only the incremental polls; the first, whole fetch of the thread isn't counted here.
 */
const polls = () => gets(`${MESSAGES_PATH}/after/`);

/** Lets the timers run `ms` milliseconds, and the replies they asked for arrive. */
async function wait(ms: number) {
  // The async `act` lets promises settle after the clock has moved. All ticks within one call run
  // before any reply lands, so a test where one poll depends on the answer to the last must wait
  // in separate steps. It needs fake timers to be on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The conversation list as the body of a screen of the stack, with the real conversation above. */
async function openList() {
  // Returns before the list has been answered, so the spinner can still be seen; callers then
  // await a row or a text.
  renderScreen({ Home: ChatsScreen, ChatDetail: ChatDetailScreen }, 'Home');
}

/** One conversation opened from its row, over a stand-in for the list. */
function openConversation(params: Partial<RootStackParamList['ChatDetail']> = {}) {
  renderScreen({ ...standIns('Home'), ChatDetail: ChatDetailScreen }, 'ChatDetail', {
    phone: PHONE,
    contactName: 'Lucia',
    isHandoff: false,
    ...params,
  });
}

/** The style of the nearest element around `inside` that sets `key`. */
function styleAround(inside: ReactTestInstance, key: 'backgroundColor' | 'alignSelf'): unknown {
  // Starts at the element itself and climbs to the root. Flattening merges style arrays, and an
  // element that doesn't set `key` is passed over, so a text without a background yields the
  // colour of its bubble.
  for (let node: ReactTestInstance | null = inside; node; node = node.parent) {
    const value = StyleSheet.flatten(node.props.style)?.[key];
    if (value !== undefined) return value;
  }
  // Nothing up to the root sets the style; a comparison with a real colour then fails.
  return undefined;
}

/**
 * Looked up anew on each call, so it gives the current value after a render, and throws when the
 * input bar isn't there.
 */
const field = () => screen.getByLabelText('Escribe un mensaje...');

/** The conversation's message list, found from its first message. */
function threadList(): ReactTestInstance {
  // Climbs to the first element with a `renderItem`. A test instance stays the same object while
  // its element stays mounted, so comparing two results with `toBe` shows whether the list was
  // replaced. "Mensaje 1" must be on screen.
  let node: ReactTestInstance | null = screen.getByText('Mensaje 1');
  while (node && node.props.renderItem === undefined) node = node.parent;
  if (!node) throw new Error('no message list');
  return node;
}

/** The pull-to-refresh list around `inside`. */
function listAround(inside: ReactTestInstance): ReactTestInstance {
  // Works as `threadList` does, but recognises the list by its `refreshControl`. It throws on a
  // miss, so that two failed searches can't pass as the same list.
  let node: ReactTestInstance | null = inside;
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error('no list around the element');
  return node;
}

describe('conversation list', () => {
  test('rows show who holds the thread, the name or phone, unread count, last message and time', async () => {
    // The two rows differ in every respect checked: the first is held, named, unread and timed in
    // UTC; the second falls back on the defaults, with an empty name that makes the phone its
    // title.
    backend.on('GET', '/crm/conversations', [
      conversation({
        is_handoff: true,
        unread_count: 12,
        last_message: 'Quiero dos comidas para llevar, una sin cebolla y otra con doble arroz',
        last_message_at: '2024-05-01T13:05:00Z',
      }),
      conversation({ phone: '+5215522222222', contact_name: '', last_message: 'Gracias' }),
    ]);
    await openList();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Each row is searched on its own with `within`, so a text or icon of one row can't satisfy a
    // check meant for the other. 13:05 UTC reads 07:05 on a device six hours behind.
    const held = await screen.findByRole('button', { name: /Lucia/ });
    expect(within(held).getByLabelText('Atendida por ti')).toBeTruthy();
    expect(within(held).getByText('12')).toBeTruthy();
    expect(within(held).getByText('07:05')).toBeTruthy();
    const last = within(held).getByText(/^Quiero dos comidas/);
    expect(last.props.numberOfLines).toBe(1);
    expect(last.props.ellipsizeMode).toBe('tail');

    // With no contact name the button is found by its phone. The "+" is escaped because it is a
    // quantifier in a regular expression.
    const bot = screen.getByRole('button', { name: /\+5215522222222/ });
    expect(within(bot).getByLabelText('Atendida por el bot')).toBeTruthy();
    expect(within(bot).getByText('Gracias')).toBeTruthy();
    expect(within(bot).getByText('09:03')).toBeTruthy();
    // No badge for a thread without unread messages.
    expect(within(bot).queryByText('0')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a tap opens the conversation with its phone, name and hand-over state', async () => {
    backend.on('GET', '/crm/conversations', [conversation({ is_handoff: true })]);
    // Held so that the checks below see the screen before any message is there: what it shows then
    // can only come from the values passed on by the row.
    const held = backend.hold('GET', MESSAGES_PATH);
    await openList();
    fireEvent.press(await screen.findByRole('button', { name: /Lucia/ }));

    // Resolves once the request has gone out, which proves the tap opened the conversation and
    // that its fetch is under way.
    await held.seen;
    expect(screen.getByRole('header', { name: 'Lucia' })).toBeTruthy();
    expect(screen.getByText(PHONE)).toBeTruthy();
    // Held by the owner: the input bar is there before any message has loaded.
    expect(screen.getByRole('button', { name: /Liberar/ })).toBeTruthy();
    expect(field()).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release(jsonReply(200, [message(1)]));
    expect(await screen.findByText('Mensaje 1')).toBeTruthy();
  });

  test('no conversations reads "Sin conversaciones"; the timer still brings new ones in', async () => {
    jest.useFakeTimers();
    // The first load succeeds with an empty list, which isn't a failure: the empty text shows
    // without the stale band.
    inTurn('GET', '/crm/conversations', [], [conversation()]);
    await openList();
    expect(await screen.findByText('Sin conversaciones')).toBeTruthy();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();

    // One full period: the first tick is due 10 seconds after the load.
    await wait(10000);
    expect(await screen.findByText('Lucia')).toBeTruthy();
    expect(screen.queryByText('Sin conversaciones')).toBeNull();
  });

  test.each([
    ['no connection', offline, 'Error: TypeError: Network request failed'],
    [
      'a refusal',
      () => jsonReply(503, { detail: 'Servicio no disponible' }),
      'Error: Exception: Servicio no disponible',
    ],
  ])(
    'a failed first load (%s) says what failed, never "Sin conversaciones"; "Reintentar" loads again',
    async (_case, failure, shown) => {
      // The first request fails and the second succeeds. Timers are real here, and the test is
      // over well before a 10-second tick, so the second request comes from the button.
      inTurn('GET', '/crm/conversations', failure, [conversation()]);
      await openList();
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText('Sin conversaciones')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('Lucia')).toBeTruthy();
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
      // Exactly two: the failed load and one for the tap.
      expect(gets('/crm/conversations')).toHaveLength(2);
    },
  );

  test('after a failed first load the timer keeps asking, slower while it fails, and shows the rows once one succeeds', async () => {
    jest.useFakeTimers();
    // Requests go out at 0, 20 and 60 seconds: the first failure doubles the wait to 20, the
    // second in a row makes it 40.
    inTurn('GET', '/crm/conversations', offline, offline, [conversation()]);
    await openList();
    expect(await screen.findByText('Error: TypeError: Network request failed')).toBeTruthy();

    // One failure: every second tick; two in a row: every fourth.
    await wait(10000);
    expect(gets('/crm/conversations')).toHaveLength(1);
    // At 20 seconds the second request goes out and fails too, and the retry button stays.
    await wait(10000);
    expect(gets('/crm/conversations')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    // Moves from 20 to 50 seconds, over the three ticks that are skipped; the fourth, at 60, asks
    // again.
    await wait(30000);
    expect(gets('/crm/conversations')).toHaveLength(2);
    await wait(10000);
    expect(gets('/crm/conversations')).toHaveLength(3);
    expect(await screen.findByText('Lucia')).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test('every 10 seconds the list loads again in place; a failed refresh keeps the rows under the band until one succeeds', async () => {
    jest.useFakeTimers();
    // One reply for each step: the load, the tick at 10 seconds, the failing tick at 20, and the
    // pull.
    inTurn(
      'GET',
      '/crm/conversations',
      [conversation()],
      [conversation({ last_message: 'Ya voy' })],
      offline,
      [conversation({ last_message: 'Llegue' })],
    );
    await openList();
    expect(await screen.findByText('Hola')).toBeTruthy();
    // Taken before any refresh, to be compared at the end with the list then on screen.
    const list = listAround(screen.getByText('Hola'));

    // Stops 100 ms short of the tick to show that nothing is asked early; the next wait completes
    // the period.
    await wait(9900);
    expect(gets('/crm/conversations')).toHaveLength(1);
    await wait(100);
    expect(await screen.findByText('Ya voy')).toBeTruthy();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();

    // The third request fails, and the rows of the second stay under the band with no error text
    // in their place.
    await wait(10000);
    expect(gets('/crm/conversations')).toHaveLength(3);
    expect(screen.getByText('Ya voy')).toBeTruthy();
    expect(await screen.findByText(STALE_TEXT)).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();

    // After one failure the timer would next ask only two ticks on, so the fourth request is the
    // pull's own.
    await pull(screen.getByText('Ya voy'));
    expect(await screen.findByText('Llegue')).toBeTruthy();
    expect(gets('/crm/conversations')).toHaveLength(4);
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
    // The same list all along, never swapped for the spinner: it keeps its scroll position.
    expect(listAround(screen.getByText('Llegue'))).toBe(list);
  });

  test('a pull keeps the rows while it runs', async () => {
    inTurn('GET', '/crm/conversations', [conversation()]);
    await openList();
    expect(await screen.findByText('Hola')).toBeTruthy();
    // Registered after the first load has been answered, so it catches the request of the pull and
    // keeps it open.
    const held = backend.hold('GET', '/crm/conversations');
    await pull(screen.getByText('Hola'));
    // From here the refresh is surely under way: the old row must still be there and no spinner
    // may replace it.
    await held.seen;
    expect(screen.getByText('Hola')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    held.release(jsonReply(200, [conversation({ last_message: 'Ya voy' })]));
    expect(await screen.findByText('Ya voy')).toBeTruthy();
  });

  test('leaving the "Chats" tab stops its refreshes', async () => {
    jest.useFakeTimers();
    backend.on('GET', '/crm/conversations', [conversation()]);
    renderScreen({ Home: HomeScreen, ...standIns('ChatDetail', 'BusinessProfile') }, 'Home');
    // The bar takes taps only once it has been laid out, as on a device.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 80 } },
    });
    // Lets the updates set off by the layout event settle before the tap.
    await act(async () => {});
    fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    expect(await screen.findByText('Lucia')).toBeTruthy();
    // The home reads the conversations every 10 s for the tab's badge, whatever tab is shown:
    // while "Chats" is shown its list asks too, once it is left only the badge does.
    const before = gets('/crm/conversations').length;
    // One period brings two requests, one from the badge and one from the list.
    await wait(10000);
    expect(gets('/crm/conversations').length - before).toBe(2);

    fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    // The count is taken only once the list is gone from the screen, so a last request of its own
    // can't be mistaken for one made after leaving.
    await waitFor(() => expect(screen.queryByText('Lucia')).toBeNull());
    const left = gets('/crm/conversations').length;
    // Three periods give three requests, the badge's alone; a list still polling would add its own
    // to them.
    await wait(30000);
    expect(gets('/crm/conversations').length - left).toBe(3);
  });

  test.each([
    ['UTC (Z), six hours ahead of the device', '2024-05-01T13:05:00Z', '07:05'],
    ['no offset: local already', '2024-05-01T09:03:00', '09:03'],
    ['another offset', '2024-05-01T23:30:00-05:00', '22:30'],
    ['an earlier day: no date shown', '2019-12-31T00:07:00', '00:07'],
    ['empty', '', ''],
    ['not a date', 'ayer a las 3', ''],
  ])('the time of day, %s: %p reads %p in the row and the bubble', async (_case, at, shown) => {
    // The same timestamp goes into the row and the bubble, so both must format it alike. With the
    // device at UTC-6, 23:30 at -05:00 is 04:30 UTC the next day and reads 22:30; a time without
    // an offset is taken as it stands, and text that isn't a date yields nothing.
    backend.on('GET', '/crm/conversations', [conversation({ last_message_at: at })]);
    backend.on('GET', MESSAGES_PATH, [message(1, { created_at: at })]);
    await openList();
    const row = await screen.findByRole('button', { name: /Lucia/ });
    // Collects only texts shaped like a time, so an unknown time must leave none at all rather
    // than a placeholder.
    expect(
      within(row)
        .queryAllByText(/^\d\d:\d\d$/)
        .map((t) => t.props.children),
    ).toEqual(shown === '' ? [] : [shown]);

    // The caption below is matched with a normalizer that changes nothing: the default trims, and
    // the space after the sender would go unchecked when the time is empty.
    fireEvent.press(row);
    // The caption: sender, one space, the time (nothing after the space when unknown).
    const caption = await screen.findByText(`Lucia ${shown}`, { normalizer: (t) => t });
    expect(caption).toBeTruthy();
  });
});

describe('conversation', () => {
  test.each([
    ['the contact name over the phone', 'Lucia', 'Lucia'],
    ['the phone twice when there is no name', '', PHONE],
  ])('the title shows %s', async (_case, contactName, title) => {
    // With an empty thread there is no message to wait for, so the end of the load is read from
    // the spinner going away.
    backend.on('GET', MESSAGES_PATH, []);
    openConversation({ contactName });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // The phone has its own line under the title. With no name it is the title as well, hence two;
    // with a name, one.
    expect(screen.getAllByText(PHONE)).toHaveLength(contactName === '' ? 2 : 1);
    // The thread is a named region, for a screen reader and a keyboard to find.
    expect(screen.getByLabelText(`Conversacion con ${title}`).props.role).toBe('region');
  });

  test('bubbles: the customer on the left in grey, the business on the right in orange', async () => {
    // All three directions are covered: "inbound" goes to the left, while "outbound" and "admin"
    // share the side and colours of the business and differ only in the sender's name.
    backend.on('GET', MESSAGES_PATH, [
      message(1, { content: 'Hay comida hoy?' }),
      message(2, {
        direction: 'outbound',
        content: 'Si, sopa de fideo y mole',
        sender_name: 'Tazol Bot',
        created_at: '2024-05-01T13:05:00Z',
      }),
      message(3, { direction: 'admin', content: 'Te la aparto', sender_name: 'Ana' }),
    ]);
    openConversation();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const customer = await screen.findByText('Hay comida hoy?');
    // The colour and the side are set on elements around the text, so they are looked for upwards
    // from it.
    expect(styleAround(customer, 'backgroundColor')).toBe(palette.chat.inbound);
    expect(styleAround(customer, 'alignSelf')).toBe('flex-start');
    expect(screen.getByText('Lucia 09:03')).toBeTruthy();
    for (const [text, caption] of [
      ['Si, sopa de fideo y mole', 'Tazol Bot 07:05'],
      ['Te la aparto', 'Ana 09:03'],
    ]) {
      const sent = screen.getByText(text);
      expect(styleAround(sent, 'backgroundColor')).toBe(palette.chat.outbound);
      expect(styleAround(sent, 'alignSelf')).toBe('flex-end');
      // The text colour, unlike the background, is read from the text element itself.
      expect(StyleSheet.flatten(sent.props.style).color).toBe(palette.chat.outboundText);
      expect(screen.getByText(caption)).toBeTruthy();
    }
    // Oldest first, as the service sends them.
    expect(screen.getAllByText(/^(Hay|Si,|Te la)/).map((t) => t.props.children)).toEqual([
      'Hay comida hoy?',
      'Si, sopa de fideo y mole',
      'Te la aparto',
    ]);
    // The bot holds the thread: no input bar.
    expect(screen.queryByLabelText('Escribe un mensaje...')).toBeNull();
  });

  test('every 3 seconds it asks for the messages after the newest shown and appends them', async () => {
    jest.useFakeTimers();
    // Three replies with their own parts: the whole thread, an empty answer for any poll, and a
    // single answer with two messages for the first poll.
    backend.on('GET', MESSAGES_PATH, [message(1), message(2)]);
    backend.on('GET', /\/after\/\d+$/, []);
    backend.once('GET', `${MESSAGES_PATH}/after/2`, [message(3), message(4)]);
    openConversation();
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();

    // Just short of the 3-second period: no poll yet. The next 100 ms complete it.
    await wait(2900);
    expect(polls()).toEqual([]);
    await wait(100);
    expect(await screen.findByText('Mensaje 4')).toBeTruthy();
    expect(screen.getAllByText(/^Mensaje/).map((t) => t.props.children)).toEqual([
      'Mensaje 1',
      'Mensaje 2',
      'Mensaje 3',
      'Mensaje 4',
    ]);

    // An empty poll changes nothing: the next one asks after the same id.
    await wait(3000);
    // Two waits instead of one of 6 seconds, so that the first reply has landed before the second
    // tick. The polls at 6 and 9 seconds both ask after 4, the newest shown.
    await wait(3000);
    expect(polls()).toEqual([
      `${MESSAGES_PATH}/after/2`,
      `${MESSAGES_PATH}/after/4`,
      `${MESSAGES_PATH}/after/4`,
    ]);
    expect(screen.getAllByText(/^Mensaje/)).toHaveLength(4);
  });

  test('a conversation without messages shows an empty thread; polls after 0 bring the first in', async () => {
    jest.useFakeTimers();
    backend.on('GET', MESSAGES_PATH, []);
    backend.on('GET', /\/after\/\d+$/, []);
    // Takes the polls after 0 ahead of the general empty answer: the first finds nothing, the
    // second brings message 7.
    inTurn('GET', `${MESSAGES_PATH}/after/0`, [], [message(7)]);
    openConversation();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText(/^Mensaje/)).toBeNull();
    expect(screen.queryByText(/^Error/)).toBeNull();

    // An empty thread has no newest message, so its polls ask after 0 and do so again as long as
    // nothing has come. Once 7 is shown, the third tick asks after 7.
    await wait(3000);
    await wait(3000);
    expect(await screen.findByText('Mensaje 7')).toBeTruthy();
    await wait(3000);
    expect(polls()).toEqual([
      `${MESSAGES_PATH}/after/0`,
      `${MESSAGES_PATH}/after/0`,
      `${MESSAGES_PATH}/after/7`,
    ]);
  });

  test('a failed poll keeps the thread under the band, polls slow down, and the next success clears it', async () => {
    jest.useFakeTimers();
    backend.on('GET', MESSAGES_PATH, [message(1)]);
    backend.on('GET', /\/after\/\d+$/, []);
    // The poll fails at 3 seconds and succeeds at 9. It asks after 1 both times, since a failure
    // moves nothing forward.
    inTurn('GET', `${MESSAGES_PATH}/after/1`, offline, [message(2)]);
    openConversation();
    expect(await screen.findByText('Mensaje 1')).toBeTruthy();
    // Kept to check later that the list was neither unmounted nor replaced while polls failed and
    // recovered.
    const thread = threadList();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();

    await wait(3000);
    expect(await screen.findByText(STALE_TEXT)).toBeTruthy();
    expect(screen.getByText('Mensaje 1')).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();

    // Twice the period after a failure: nothing at the next tick, a poll at the one after.
    await wait(3000);
    expect(polls()).toHaveLength(1);
    // Reaches 9 seconds, the second tick after the failure. The new message and the loss of the
    // band come from the same reply.
    await wait(3000);
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
    expect(polls()).toEqual([`${MESSAGES_PATH}/after/1`, `${MESSAGES_PATH}/after/1`]);
    // The thread was updated in place, never swapped for the spinner.
    expect(threadList()).toBe(thread);
  });

  test.each([
    ['no connection', offline, 'Error: TypeError: Network request failed'],
    [
      'a refusal',
      () => jsonReply(500, { detail: 'Fallo interno' }),
      'Error: Exception: Fallo interno',
    ],
  ])(
    'a first fetch that fails (%s) says what failed and offers "Reintentar", never an empty thread',
    async (_case, failure, shown) => {
      // The second reply is the whole thread, so "Mensaje 2" appears only if the retry asks for
      // the same path as the first fetch.
      inTurn('GET', MESSAGES_PATH, failure, [message(1), message(2)]);
      openConversation({ isHandoff: true });
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText(/^Mensaje/)).toBeNull();
      // The band speaks of rows that may be out of date; with nothing loaded yet only the error is
      // shown.
      expect(screen.queryByText(STALE_TEXT)).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('Mensaje 2')).toBeTruthy();
      expect(screen.queryByText(shown)).toBeNull();
      // The thread is fetched whole again: nothing was asked "after" a thread never shown.
      expect(gets(MESSAGES_PATH)).toEqual([MESSAGES_PATH, MESSAGES_PATH]);
    },
  );

  test('after a failed first fetch the timer fetches the whole thread again until it comes', async () => {
    jest.useFakeTimers();
    // The fetch fails at 0 and is repeated at 6 seconds; from 9 seconds on, the polls take over.
    inTurn('GET', MESSAGES_PATH, offline, [message(1), message(2)]);
    backend.on('GET', /\/after\/\d+$/, []);
    openConversation();
    expect(await screen.findByText('Error: TypeError: Network request failed')).toBeTruthy();

    // After a failure the next fetch waits twice the period.
    await wait(3000);
    expect(gets(MESSAGES_PATH)).toEqual([MESSAGES_PATH]);
    // The second tick after the failure. The request must be the whole thread, not an "after"
    // poll, because there is no message yet to ask after.
    await wait(3000);
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(gets(MESSAGES_PATH)).toEqual([MESSAGES_PATH, MESSAGES_PATH]);
    // From then on each tick asks only for what came after the newest shown.
    await wait(3000);
    expect(polls()).toEqual([`${MESSAGES_PATH}/after/2`]);
  });

  test('no polls while the app is in the background; back in front it asks at once', async () => {
    jest.useFakeTimers();
    backend.on('GET', MESSAGES_PATH, [message(1)]);
    backend.on('GET', /\/after\/\d+$/, []);
    openConversation();
    expect(await screen.findByText('Mensaje 1')).toBeTruthy();
    // A normal poll first, which shows the timer was running before the app went to the
    // background.
    await wait(3000);
    expect(polls()).toHaveLength(1);

    // React Native's test set-up stands in for AppState: its listeners are the calls it received.
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.map(([, listener]) => listener as (state: string) => void);
    // Calls the registered listeners as the platform would on a change of state; `act` lets the
    // renders they cause finish.
    act(() => listeners.forEach((listener) => listener('background')));
    // Ten periods pass without one request.
    await wait(30000);
    expect(polls()).toHaveLength(1);
    backend.once('GET', `${MESSAGES_PATH}/after/1`, [message(2)]);
    // No time is moved on after this, so the second poll comes from the return itself, not from a
    // tick.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    expect(polls()).toHaveLength(2);
  });

  test('overlapping fetches never show a message twice', async () => {
    jest.useFakeTimers();
    // Held so that ticks fall due while the thread has nothing to ask after.
    const first = backend.hold('GET', MESSAGES_PATH);
    openConversation();
    await first.seen;
    // No poll while the first fetch is still under way.
    await wait(6000);
    expect(polls()).toEqual([]);
    first.release(jsonReply(200, [message(1), message(2)]));
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();

    // The same check for a poll: it leaves at 3 seconds and stays open over the two ticks that
    // follow.
    const slow = backend.hold('GET', `${MESSAGES_PATH}/after/2`);
    await wait(3000);
    await slow.seen;
    // The ticks that come while that poll is held are skipped.
    await wait(6000);
    // A skipped tick isn't made up for as a second request beside the first, which would have
    // asked after the same id and brought the same messages twice.
    expect(polls()).toHaveLength(1);
    slow.release(jsonReply(200, [message(3)]));
    expect(await screen.findByText('Mensaje 3')).toBeTruthy();

    // A reply that repeats what is shown adds only what is newer.
    backend.once('GET', `${MESSAGES_PATH}/after/3`, [message(2), message(3), message(4)]);
    // The newest shown is 3, so of the reply's 2, 3 and 4 only the last is added.
    await wait(3000);
    expect(await screen.findByText('Mensaje 4')).toBeTruthy();
    expect(screen.getAllByText(/^Mensaje/).map((t) => t.props.children)).toEqual([
      'Mensaje 1',
      'Mensaje 2',
      'Mensaje 3',
      'Mensaje 4',
    ]);
  });
});

describe('the thread follows its end', () => {
  /** The scroll view under the thread, as the platform drives it, and its scroll calls. */
  function scroller() {
    // The native view takes the platform's events; the component around it makes the calls.
    let host: ReactTestInstance | null = screen.getByText('Mensaje 1');
    // Two elements are needed: the native host, found by its type name, receives the layout and
    // scroll events, and the `ScrollView` component above it has the `scrollTo` to spy on. Either
    // one missing stops the test with a clear error.
    while (host && String(host.type) !== 'RCTScrollView') host = host.parent;
    let view = host;
    while (view && view.type !== ScrollView) view = view.parent;
    if (!host || !view) throw new Error('no scroll view around the thread');
    const scrollTo = jest.spyOn(view.instance as ScrollView, 'scrollTo');
    // The time stamp of the last scroll event, raised by 16 each time so that no two events seem
    // to happen at once.
    let at = 0;
    return {
      scrollTo,
      /** The platform measured the thread's window (`window`) or its content (`content`). */
      measured({ window, content }: { window?: number; content?: number }) {
        // Window and content are reported separately and only when given, so a test can change one
        // and leave the other as last measured.
        if (window !== undefined) {
          fireEvent(host, 'layout', {
            nativeEvent: { layout: { x: 0, y: 0, width: 360, height: window } },
          });
        }
        if (content !== undefined) fireEvent(host, 'contentSizeChange', 360, content);
      },
      /** The person scrolled to `y` of a thread `content` high in a window 400 high. */
      scrolled(y: number, content: number) {
        at += 16;
        // Carries offset, content and window together, as the platform's event does. The distance
        // to the end is content minus window minus `y`: 1000 - 400 - 200 = 400.
        fireEvent.scroll(host, {
          timeStamp: at,
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 360, height: content },
            layoutMeasurement: { width: 360, height: 400 },
          },
        });
      },
    };
  }

  // Sets up a chain of polls: the one after 2 brings message 3, the one after 3 brings message 4,
  // and any other is empty. Each tick thus adds one bubble.
  beforeEach(() => {
    jest.useFakeTimers();
    backend.on('GET', MESSAGES_PATH, [message(1), message(2)]);
    backend.on('GET', /\/after\/\d+$/, []);
    backend.once('GET', `${MESSAGES_PATH}/after/2`, [message(3)]);
    backend.once('GET', `${MESSAGES_PATH}/after/3`, [message(4)]);
  });

  test('it opens at its end, and goes to the end of what arrives once that is laid out', async () => {
    openConversation();
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    const thread = scroller();
    // The end is the content less the window: 1000 - 400 = 600. No layout happens by itself under
    // test, so the sizes have to be reported before the thread can scroll.
    thread.measured({ window: 400, content: 1000 });
    expect(thread.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 600 }));

    // The message has arrived, but the thread can't know its new height until the next
    // measurement; then the end is 1150 - 400 = 750. With the window at 300 it becomes 1150 - 300
    // = 850.
    await wait(3000);
    expect(await screen.findByText('Mensaje 3')).toBeTruthy();
    // The new bubble made the thread taller: the end moved down with it.
    thread.measured({ content: 1150 });
    expect(thread.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 750 }));
    // A smaller window (the input bar, the keyboard) keeps the last message in view.
    thread.measured({ window: 300 });
    expect(thread.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 850 }));
  });

  test('someone reading older messages is left there; back near the end, it follows again', async () => {
    openConversation();
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    const thread = scroller();
    thread.measured({ window: 400, content: 1000 });
    // Starts at the end, goes up to 200, then down to 400, which is still 200 short of the end.
    // Scrolling down is thus not enough by itself to start following again.
    thread.scrolled(600, 1000);
    thread.scrolled(200, 1000);
    // Down again, but still far from the end.
    thread.scrolled(400, 1000);
    // Counted after the scrolling, so that only calls caused by the new message would raise it.
    const calls = thread.scrollTo.mock.calls.length;

    await wait(3000);
    expect(await screen.findByText('Mensaje 3')).toBeTruthy();
    // The thread grows by 100 while the person is reading above; not one more scroll call may
    // follow.
    thread.measured({ content: 1100 });
    expect(thread.scrollTo).toHaveBeenCalledTimes(calls);

    // A few dp short of the end is at the end.
    thread.scrolled(660, 1100);
    await wait(3000);
    expect(await screen.findByText('Mensaje 4')).toBeTruthy();
    thread.measured({ content: 1200 });
    expect(thread.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 800 }));
  });
});

test('leaving the conversation stops its polls and drops the reply still on its way', async () => {
  jest.useFakeTimers();
  backend.on('GET', '/crm/conversations', [conversation()]);
  backend.on('GET', MESSAGES_PATH, [message(1)]);
  // Uses the real list below, because the test goes back to it and checks that it is still in
  // order.
  await openList();
  fireEvent.press(await screen.findByRole('button', { name: /Lucia/ }));
  expect(await screen.findByText('Mensaje 1')).toBeTruthy();

  // The poll is caught on its way, so that its reply can arrive after the screen has gone.
  const late = backend.hold('GET', `${MESSAGES_PATH}/after/1`);
  await wait(3000);
  await late.seen;
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  await waitFor(() => expect(screen.queryByText('Mensaje 1')).toBeNull());
  late.release(jsonReply(200, [message(2)]));
  // Three periods after leaving: no further poll, and the late message isn't shown anywhere.
  await wait(9000);
  expect(polls()).toEqual([`${MESSAGES_PATH}/after/1`]);
  expect(screen.getByRole('button', { name: /Lucia/ })).toBeTruthy();
  expect(screen.queryByText('Mensaje 2')).toBeNull();
});

describe('answering', () => {
  // Message 2 is the newest, so a poll after a send goes to "after/2". Polls are empty unless a
  // test gives its own answer.
  beforeEach(() => {
    backend.on('GET', MESSAGES_PATH, [message(1), message(2)]);
    backend.on('GET', /\/after\/\d+$/, []);
  });

  // The bodies of the sends in order, so one comparison checks how many went out as well as the
  // phone and text of each.
  const sends = () =>
    backend.requests
      .filter((r) => r.method === 'POST' && r.path === '/crm/send')
      .map((r) => r.body);

  test('a send goes trimmed, clears the field at once, and a poll follows its success', async () => {
    jest.useFakeTimers();
    backend.on('GET', `${MESSAGES_PATH}/after/2`, [
      message(3, { direction: 'outbound', content: 'Claro, te la aparto', sender_name: 'Ana' }),
    ]);
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();

    // With the send held open, an empty field shows that it is cleared at the tap, not at the
    // answer.
    const held = backend.hold('POST', '/crm/send');
    fireEvent.changeText(field(), '  Claro, te la aparto \n');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await held.seen;
    expect(field().props.value).toBe('');
    expect(sends()).toEqual([{ phone: PHONE, message: 'Claro, te la aparto' }]);
    // No poll yet: it would come too early to find a message the service hasn't accepted.
    expect(polls()).toEqual([]);

    held.release(jsonReply(200, { ok: true }));
    // The sent message comes back through the poll, without waiting for the timer.
    expect(await screen.findByText('Claro, te la aparto')).toBeTruthy();
    // One poll, asked after the newest shown; the sent text is drawn from its reply.
    expect(polls()).toEqual([`${MESSAGES_PATH}/after/2`]);
  });

  test('two quick taps on "Enviar" in one frame send the message once', async () => {
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    const held = backend.hold('POST', '/crm/send');
    fireEvent.changeText(field(), 'Ya salio tu pedido');
    const button = screen.getByRole('button', { name: 'Enviar' });
    // Both presses fall in one `act`, so nothing is drawn again between them and the second still
    // finds the button and the field as they were. The guard can't rely on a new render.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await held.seen;
    expect(field().props.value).toBe('');
    held.release(jsonReply(200, { ok: true }));
    // The poll follows the success of the send, so waiting for it leaves a second send time to
    // appear before the count.
    await waitFor(() => expect(polls()).toHaveLength(1));
    expect(sends()).toEqual([{ phone: PHONE, message: 'Ya salio tu pedido' }]);
  });

  test('a send that succeeds while a poll is on its way: one more poll follows that one at once', async () => {
    jest.useFakeTimers();
    backend.on('POST', '/crm/send', { ok: true });
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    // Keeps the tick's poll open while the send is made and answered, so the send's own poll finds
    // one already under way.
    const slow = backend.hold('GET', `${MESSAGES_PATH}/after/2`);
    await wait(3000);
    await slow.seen;

    fireEvent.changeText(field(), 'Claro');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // The send itself isn't held up by the open poll; only its follow-up is.
    await waitFor(() => expect(sends()).toHaveLength(1));
    // The send's poll waits for the one under way...
    expect(polls()).toHaveLength(1);
    backend.once('GET', `${MESSAGES_PATH}/after/3`, [
      message(4, { direction: 'admin', content: 'Claro', sender_name: 'Ana' }),
    ]);
    slow.release(jsonReply(200, [message(3)]));
    // ...and follows it after the newest it brought, well before the next tick (3 s on).
    expect(await screen.findByText('Claro', {}, { timeout: 1000 })).toBeTruthy();
    expect(polls()).toEqual([`${MESSAGES_PATH}/after/2`, `${MESSAGES_PATH}/after/3`]);
  });

  test('the keyboard submit sends as well', async () => {
    backend.on('POST', '/crm/send', { ok: true });
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    fireEvent.changeText(field(), 'Ya salio tu pedido');
    // The same handler must serve the keyboard's submit key: one send, then one poll.
    fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(sends()).toEqual([{ phone: PHONE, message: 'Ya salio tu pedido' }]));
    await waitFor(() => expect(polls()).toHaveLength(1));
  });

  test('a blank message sends nothing and keeps the spaces', async () => {
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    // Trimmed, the text is empty, so both ways of sending must stop before a request. The field
    // keeps its three spaces, which shows it wasn't cleared either.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    fireEvent(field(), 'submitEditing');
    // Gives a request set off by mistake the chance to go out before the check that there is none.
    await act(async () => {});
    expect(sends()).toEqual([]);
    expect(field().props.value).toBe('   ');
  });

  test('a refused send shows the notice and puts the text back for one more tap', async () => {
    inTurn('POST', '/crm/send', () => jsonReply(409, { detail: 'El cliente no acepta mensajes' }), {
      ok: true,
    });
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    // The first send is refused and the second accepted. The text isn't typed again in between, so
    // the second body proves that the field was filled again.
    fireEvent.changeText(field(), 'Tu pedido va en camino');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));

    const notice = await screen.findByText('Error: Exception: El cliente no acepta mensajes');
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(field().props.value).toBe('Tu pedido va en camino');
    // A refused send has added nothing to the thread, so no poll follows.
    expect(polls()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(sends()).toHaveLength(2));
    expect(sends()[1]).toEqual({ phone: PHONE, message: 'Tu pedido va en camino' });
  });

  test('a failed send never overwrites what was typed since', async () => {
    openConversation({ isHandoff: true });
    expect(await screen.findByText('Mensaje 2')).toBeTruthy();
    const held = backend.hold('POST', '/crm/send');
    fireEvent.changeText(field(), 'Primero');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await held.seen;
    // Typed while "Primero" is still on its way. Putting the failed text back is right only for a
    // field that is still empty.
    fireEvent.changeText(field(), 'Segundo');
    // Released with an error instead of a reply, so the request fails as it does without a
    // connection.
    held.release(new TypeError('Network request failed'));
    const notice = await screen.findByText('Error: TypeError: Network request failed');
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(field().props.value).toBe('Segundo');
  });
});

describe('taking over and handing back', () => {
  beforeEach(() => {
    // No messages are needed here: the tests look at the hand-over button and the input bar.
    backend.on('GET', MESSAGES_PATH, []);
  });

  test('"Tomar" is a finger-sized target; held, every control of the conversation has a name', async () => {
    openConversation({ isHandoff: false });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Checked in both states, since the button is drawn with another label in each and the held
    // one adds the field and "Enviar".
    expectFingerSized([screen.getByRole('button', { name: /Tomar/ })]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
    // Removes the first conversation, so that the searches below see only the held one.
    screen.unmount();
    openConversation({ isHandoff: true });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
    expectFingerSized([screen.getByRole('button', { name: /Liberar/ })]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });

  const HANDOFF = `/crm/handoff/%2B5215511111111`;

  // The columns are the state at the start, the service's answer, the label expected after it and
  // whether the input bar shows. The new state is read from the answer, not by flipping the old
  // one: the last row starts with the bot, is answered `false` and stays with the bot.
  test.each([
    ['"Tomar" with the owner holding it after', false, { is_handoff: true }, 'Liberar', true],
    ['"Liberar" with the bot holding it after', true, { is_handoff: false }, 'Tomar', false],
    ['an answer without "is_handoff" means the bot', true, { ok: true }, 'Tomar', false],
    ['an answer that repeats the state keeps it', false, { is_handoff: false }, 'Tomar', false],
  ])('%s', async (_case, heldAtStart, answer, label, inputBar) => {
    backend.on('POST', HANDOFF, answer);
    openConversation({ isHandoff: heldAtStart });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: heldAtStart ? /Liberar/ : /Tomar/ }));

    expect(await screen.findByRole('button', { name: new RegExp(label) })).toBeTruthy();
    // The body is empty: the request doesn't name the state it wants, which is one more reason to
    // believe only the answer.
    expect(backend.last()).toMatchObject({ method: 'POST', path: HANDOFF, body: {} });
    expect(screen.queryByLabelText('Escribe un mensaje...') !== null).toBe(inputBar);
    expect(screen.queryByRole('button', { name: 'Enviar' }) !== null).toBe(inputBar);
    // The thread grows into the input bar's room: let the list lay itself out again.
    await act(async () => {});
  });

  // Counted by method and path, so fetches of the thread don't disturb the number.
  const toggles = () => backend.requests.filter((r) => r.method === 'POST' && r.path === HANDOFF);

  test('two quick taps in one frame send one toggle; the state shown is its answer', async () => {
    const held = backend.hold('POST', HANDOFF);
    openConversation({ isHandoff: false });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    const button = screen.getByRole('button', { name: /Tomar/ });
    // As with the send, both presses meet the same render. A second toggle would undo the first,
    // so one request must go out.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await held.seen;
    expect(toggles()).toHaveLength(1);

    held.release(jsonReply(200, { is_handoff: true }));
    expect(await screen.findByRole('button', { name: /Liberar/ })).toBeTruthy();
    expect(field()).toBeTruthy();
    // Checked again after the answer, so a second tap that was merely put off would show up too.
    expect(toggles()).toHaveLength(1);
  });

  test.each([
    ['answered', () => jsonReply(200, { is_handoff: true }), /Liberar/],
    ['refused', () => jsonReply(503, { detail: 'Intenta de nuevo' }), /Tomar/],
  ])(
    'a tap while a toggle is on its way sends nothing; once it is %s, the next tap is sent',
    async (_case, answer, label) => {
      // Unlike two taps in one frame, the second tap here comes after the screen has had time to
      // draw again, and it must still be ignored.
      const held = backend.hold('POST', HANDOFF);
      openConversation({ isHandoff: false });
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      fireEvent.press(screen.getByRole('button', { name: /Tomar/ }));
      await held.seen;
      fireEvent.press(screen.getByRole('button', { name: /Tomar/ }));
      await act(async () => {});
      expect(toggles()).toHaveLength(1);

      // Both endings must free the button. A refusal leaves the bot as the holder, so the label to
      // look for stays "Tomar".
      held.release(answer());
      const next = await screen.findByRole('button', { name: label });
      // A new hold for the second toggle; its `seen` resolves only if the next tap really sends a
      // request.
      const second = backend.hold('POST', HANDOFF);
      fireEvent.press(next);
      await second.seen;
      expect(toggles()).toHaveLength(2);
      second.release(jsonReply(200, { is_handoff: false }));
      expect(await screen.findByRole('button', { name: /Tomar/ })).toBeTruthy();
    },
  );

  test('a refused toggle shows the notice and keeps the state; the button stays usable', async () => {
    const held = backend.hold('POST', HANDOFF);
    openConversation({ isHandoff: false });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: /Tomar/ }));
    await held.seen;
    // The button isn't disabled while the toggle is open; a tap in that time is ignored by the
    // handler instead.
    expect(screen.getByRole('button', { name: /Tomar/ })).toBeEnabled();
    held.release(jsonReply(403, { detail: 'Sin permiso' }));

    const notice = await screen.findByText('Error: Exception: Sin permiso');
    expect(backgroundsAround(notice)).toContain(palette.error);
    // The refusal changes nothing: the label still offers to take over and no input bar has
    // appeared.
    expect(screen.getByRole('button', { name: /Tomar/ })).toBeTruthy();
    expect(screen.queryByLabelText('Escribe un mensaje...')).toBeNull();
  });
});
