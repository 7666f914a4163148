// A change made on another device reaches the shown screen through the live channel: no tap, and
// no poll (the clock never moves in these tests).
import { act, screen } from '@testing-library/react-native';

import { ChatDetailScreen, ChatsScreen } from '@/screens/chats';
import { OrdersScreen } from '@/screens/orders';
import { order } from '@/screens/orders/orders_test_helpers';
import { PosHomeScreen } from '@/screens/pos/pos_home_screen';
import { PosTableScreen } from '@/screens/pos/table';

import { jsonReply, type FakeBackend } from '@test/fake_backend';
import { attachLiveFakes, renderLiveScreen } from '@test/live';
import { signInOwner, signInStaff } from '@test/sessions';
import { standIns } from '@test/stand_ins';

/**
 * Assigned anew before each test, so the helpers below read it when they are called and must not
 * keep a copy.
 */
let backend: FakeBackend;

const TODAY = '2026-12-19';

beforeEach(() => {
  // Noon at -06:00 is 18:00 UTC, so the calendar day equals `TODAY` in both. The clock is frozen
  // before the fakes are attached, so whatever they or the screens schedule later waits on a clock
  // that no test here moves.
  jest.useFakeTimers({ now: new Date(`${TODAY}T12:00:00-06:00`) });
  ({ backend } = attachLiveFakes());
});
afterEach(() => jest.useRealTimers());

/** Lets the replies, socket messages and renders under way finish, without moving the clock. */
async function settle() {
  // One empty async `act` lets pending promises and the renders they cause run. A change passes
  // through several such turns (message, request, reply, render), hence the repeats; a longer
  // chain would need a higher count.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Answers `path` with what `current()` holds at the time of each request. */
function serve(path: string, current: () => unknown) {
  // The reply is built per request, so reassigning the variable behind `current` changes nothing
  // on the screen until the screen asks again.
  backend.on('GET', path, () => jsonReply(200, current()));
}

/**
 * Tests compare this count before and after an event, so they don't depend on how many loads the
 * first render made.
 */
const loadsOf = (path: string) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path === path).length;

describe('the point of sale follows the other devices', () => {
  // The returned promise makes the hook wait for the sign-in; `then` only drops the value it
  // resolves to.
  beforeEach(() => signInStaff('waiter').then(() => undefined));

  test('a table seated on another device turns "Ocupada" on the grid', async () => {
    let table: Record<string, unknown> = {
      id: 11,
      table_number: 21,
      capacity: 6,
      status: 'available',
      session: null,
      ready_count: 0,
    };
    serve('/pos/tables', () => [table]);
    renderLiveScreen({ PosHome: PosHomeScreen, ...standIns('PosTable') }, 'PosHome');
    await settle();
    expect(screen.getByText('Libre')).toBeTruthy();
    const loads = loadsOf('/pos/tables');

    table = {
      ...table,
      status: 'occupied',
      session: { id: 501, guest_count: 3, waiter_name: 'Luis', opened_at: `${TODAY}T11:50:00` },
    };
    // The served table is already occupied here, so a reload for the wrong topic would show in the
    // count.
    backend.live.changed(['kitchen']);
    await settle();
    expect(loadsOf('/pos/tables')).toBe(loads);
    backend.live.changed(['tables']);
    await settle();
    expect(screen.getByText('Ocupada')).toBeTruthy();
    expect(screen.queryByText('Libre')).toBeNull();
    // Exactly one more load: the event causes a single request, not one per changed field or a
    // burst.
    expect(loadsOf('/pos/tables')).toBe(loads + 1);
  });

  test('the kitchen\'s "Listo" shows "SERVIR" on the open table', async () => {
    // Read by the reply below at request time, so setting it to "ready" later stands for the
    // kitchen's work.
    let status = 'preparing';
    serve('/pos/sessions/7', () => ({
      id: 7,
      table_id: 3,
      table_number: 3,
      guest_count: 1,
      waiter_name: 'Beto',
      grand_total: 95,
      guest_orders: [{ id: 61, guest_number: 1, status, guisado_name: 'Mole', total: 95 }],
    }));
    renderLiveScreen(
      { PosTable: PosTableScreen, ...standIns('PosHome', 'PosOrder', 'PosBill') },
      'PosTable',
      { sessionId: 7, tableNumber: 3 },
    );
    await settle();
    expect(screen.getByText('Mesa 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SERVIR' })).toBeNull();

    status = 'ready';
    backend.live.changed(['kitchen']);
    await settle();
    expect(screen.getByRole('button', { name: 'SERVIR' })).toBeTruthy();

    // Another seating's change is not this table's.
    const loads = loadsOf('/pos/sessions/7');
    // Session 70 is chosen because its number starts with 7: matching topics by prefix would
    // reload this table by mistake. The served data stays the same, so the load count is the
    // evidence.
    backend.live.changed(['seating:70']);
    await settle();
    expect(loadsOf('/pos/sessions/7')).toBe(loads);
  });
});

describe("the owner's screens follow the customers and the point of sale", () => {
  beforeEach(() => signInOwner().then(() => undefined));

  test('the orders board shows a new order and what was paid on the point of sale', async () => {
    const first = order();
    let orders = [first];
    serve(`/crm/orders?date=${TODAY}`, () => orders);
    renderLiveScreen({ Home: OrdersScreen }, 'Home');
    await settle();
    expect(screen.getByLabelText('Cobrado: $0')).toBeTruthy();
    expect(screen.queryByText('P-0002')).toBeNull();

    // The second order spreads the original `first`, not the paid copy, so its 80 stays out of
    // "Cobrado" and the total goes from $0 to $100, not $180.
    orders = [
      { ...first, payment_status: 'paid', payment_method: 'efectivo' },
      { ...first, id: 2, order_number: 'P-0002', client_name: 'Jorge', total: 80 },
    ];
    // Another day's orders are not this board's.
    backend.live.changed(['orders:2026-12-18']);
    await settle();
    // The served list already holds P-0002, so its absence shows that the other day's event caused
    // no reload.
    expect(screen.queryByText('P-0002')).toBeNull();
    backend.live.changed([`orders:${TODAY}`]);
    await settle();
    expect(screen.getByText('P-0002')).toBeTruthy();
    expect(screen.getByLabelText('Cobrado: $100')).toBeTruthy();
  });

  const PHONE = '+5215511111111';
  // The plus sign of the phone is percent-encoded as %2B in the path, while the live topic carries
  // the phone as it is.
  const MESSAGES = '/crm/messages/%2B5215511111111';

  // Takes a single-digit id, because the id is also the last digit of the minute: 1 gives
  // 11:51:00, but 10 would give an invalid time.
  function message(id: number) {
    return {
      id,
      direction: 'inbound',
      content: `Mensaje ${id}`,
      sender_name: 'Lucia',
      msg_type: 'text',
      created_at: `${TODAY}T11:5${id}:00`,
    };
  }

  test("a customer's first message appears in the chat list", async () => {
    let conversations: unknown[] = [];
    serve('/crm/conversations', () => conversations);
    renderLiveScreen({ Home: ChatsScreen, ...standIns('ChatDetail') }, 'Home');
    await settle();
    expect(screen.queryByText('Lucia')).toBeNull();

    conversations = [
      {
        phone: PHONE,
        contact_name: 'Lucia',
        status: 'active',
        is_handoff: false,
        unread_count: 1,
        last_message: 'Hola',
        last_message_at: `${TODAY}T11:59:00`,
        msg_count: 1,
      },
    ];
    backend.live.changed(['conversations']);
    await settle();
    expect(screen.getByText('Lucia')).toBeTruthy();
    expect(screen.getByText('Hola')).toBeTruthy();
  });

  test('a later message appears in the open conversation', async () => {
    serve(MESSAGES, () => [message(1)]);
    let newer: unknown[] = [];
    // The first path goes on answering with message 1 alone, so "Mensaje 2" can reach the screen
    // only through this request for what follows id 1.
    serve(`${MESSAGES}/after/1`, () => newer);
    renderLiveScreen({ ...standIns('Home'), ChatDetail: ChatDetailScreen }, 'ChatDetail', {
      phone: PHONE,
      contactName: 'Lucia',
      isHandoff: false,
    });
    await settle();
    expect(screen.getByText('Mensaje 1')).toBeTruthy();

    newer = [message(2)];
    // Message 2 is already being served, so an event for another phone must leave it off the
    // screen.
    backend.live.changed(['conversation:+5215522222222']);
    await settle();
    expect(screen.queryByText('Mensaje 2')).toBeNull();
    backend.live.changed([`conversation:${PHONE}`]);
    await settle();
    expect(screen.getByText('Mensaje 2')).toBeTruthy();
  });
});
