/*
 * Checks the owner's home screen against a fake backend: which tab exists, the title, leaving the
 * screen, and the badges and bell for what comes in. Requests recorded by the backend show when a
 * tab is created, since a discarded tab has to load again when it comes back. The first group runs
 * on the real clock; the badge groups freeze it at one afternoon, and change the lists the backend
 * serves to imitate new orders and messages. Polling drives the second group and live events the
 * third. In both, the session and the replies must be in place before the home is rendered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef, TazolCrmApp } from '@/main';
import { unnamedControls } from '@/screens/a11y_test_helpers';
import { api } from '@/services/api_service';
import { setSoundPlayer, type Sound } from '@/ui/sound';

import { attachFakes } from '@test/api_setup';
import { jsonReply, unreachable, type FakeBackend } from '@test/fake_backend';
import { attachLiveFakes, renderLiveScreen, settle } from '@test/live';
import type { MemoryStores } from '@test/memory_stores';
import { renderScreen } from '@test/render';
import { signInOwner, signInStaff } from '@test/sessions';
import { standIns } from '@test/stand_ins';

import { HomeScreen } from './home_screen';
import { LoginSelectorScreen } from './pos/login_selector_screen';

/** The request each tab sends when it is created, so a count of them counts its creations. */
const TAB_LOADS: Record<string, (path: string) => boolean> = {
  // Both conditions are needed: a menu request for another meal type is not counted as a creation
  // of the tab.
  Menu: (path) => path.startsWith('/crm/menu?') && path.includes('meal_type=comida'),
  // The prefix also matches the badge's own read, "/crm/orders?date=...", which is why tabLoads
  // takes one off for this tab.
  Pedidos: (path) => path.startsWith('/crm/orders'),
  Chats: (path) => path === '/crm/conversations',
  Clientes: (path) => path === '/crm/clients',
  POS: (path) => path === '/crm/tables',
};

/**
 * Filled anew before each test. The live group replaces both with its own fakes, and two of the
 * tests below shadow `backend` with a local one.
 */
let stores: MemoryStores;
let backend: FakeBackend;

beforeEach(() => {
  // The outer parentheses make this an assignment to the variables above; without them the line
  // would be parsed as a block.
  ({ stores, backend } = attachFakes());
  for (const path of ['/crm/orders', '/crm/conversations', '/crm/clients', '/crm/tables']) {
    // The pattern takes the path with or without a query, but no longer path such as
    // "/crm/orders/5". The empty lists give the tabs the texts the tests look for, such as "Sin
    // pedidos".
    backend.on('GET', new RegExp(`^${path}(\\?.*)?$`), []);
  }
});

/**
 * The home's own reads for its badges, once when it is shown: today's orders and the
 * conversations, by the same requests as those tabs.
 */
const BADGE_READS: Record<string, number> = { Pedidos: 1, Chats: 1 };

/** How many times each tab has been created so far. */
function tabLoads(): Record<string, number> {
  const gets = backend.requests.filter((r) => r.method === 'GET').map((r) => r.path);
  // Worked example: with "Pedidos" opened once, two order reads were sent, the badge's and the
  // tab's, so 2 - 1 = 1. Before the badge has sent its read the result is -1, so a test must let
  // the first loads go out before it compares.
  return Object.fromEntries(
    Object.entries(TAB_LOADS).map(([tab, sentBy]) => [
      tab,
      gets.filter(sentBy).length - (BADGE_READS[tab] ?? 0),
    ]),
  );
}

/** The bar takes taps only once it has been laid out, as on a device. */
function layOutTabBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 80 } },
  });
}

/** Renders home over stand-ins, and lets the icons finish loading their font. */
async function renderHome() {
  const view = renderScreen(
    {
      Home: HomeScreen,
      LoginSelector: LoginSelectorScreen,
      ...standIns('BusinessProfile', 'PosHome', 'Login', 'Register', 'PosBusinessCode'),
    },
    'Home',
  );
  // Has to come before the first press on a tab, so every test that goes through renderHome can
  // switch tabs at once.
  layOutTabBar();
  // The badge tests depend on this flush too: they read the badges of the first loads right after
  // renderHome returns, without moving the clock.
  await act(async () => {});
  return view;
}

/**
 * Looks the tab up afresh at each call, so an assertion after a press sees the redrawn tab and not
 * an old node.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * With this option a query also finds content that is mounted but hidden, so finding nothing
 * proves that a tab was discarded and not merely covered.
 */
const everywhere = { includeHiddenElements: true };

describe('home screen', () => {
  test.each([
    ['the business name', 'La Fonda', 'La Fonda'],
    ['"Tazol" when the business name is empty', '', 'Tazol'],
  ])('the title is %s', async (_case, businessName, title) => {
    await signInOwner({ business_name: businessName });
    await renderHome();
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('a business name saved on "Mi negocio" is the title at once, and after a restart', async () => {
    await signInOwner({ business_name: 'La Fonda' });
    backend.on('PUT', '/business/info', { name: 'Fonda Dona Ana' });
    await renderHome();
    expect(screen.getByText('La Fonda')).toBeTruthy();
    // The name is saved through the service, not the profile screen, while the home stays mounted.
    // The call sits in act because the session change redraws the title.
    await act(() =>
      api.updateBusinessInfo({
        name: 'Fonda Dona Ana',
        owner_name: 'Ana',
        owner_phone: '',
        address: '',
      }),
    );
    expect(screen.getByText('Fonda Dona Ana')).toBeTruthy();
    expect(screen.queryByText('La Fonda')).toBeNull();
    // Stands for the restart: loading the session again must still give the new name.
    await api.loadToken();
    expect(api.businessName).toBe('Fonda Dona Ana');
  });

  test('only the selected tab exists: switching discards the previous one and creates the next afresh', async () => {
    await signInOwner();
    await renderHome();
    expect(tab('Menu')).toBeSelected();
    await waitFor(() => expect(tabLoads()).toMatchObject({ Menu: 1, Pedidos: 0 }));

    fireEvent.press(tab('Pedidos'));
    expect(tab('Pedidos')).toBeSelected();
    expect(tab('Menu')).not.toBeSelected();
    expect(await screen.findByText('Sin pedidos')).toBeTruthy();

    // Holds the text of the tab shown before, so that each round can check that it is gone once
    // the next tab has drawn its own.
    let shown = 'Sin pedidos';
    for (const [name, content] of [
      ['Chats', 'Sin conversaciones'],
      ['Clientes', 'Sin clientes'],
      ['POS', '0 mesas'],
    ]) {
      fireEvent.press(tab(name));
      expect(tab(name)).toBeSelected();
      expect(await screen.findByText(content)).toBeTruthy();
      expect(screen.queryByText(shown, everywhere)).toBeNull();
      shown = content;
    }

    fireEvent.press(tab('Menu'));
    // The second creation of "Menu": the first was when the home opened. Had the tab been kept
    // alive, the count would have stayed at 1.
    await waitFor(() => expect(tabLoads().Menu).toBe(2));
    expect(screen.queryByText('0 mesas', everywhere)).toBeNull();
    expect(tabLoads()).toEqual({ Menu: 2, Pedidos: 1, Chats: 1, Clientes: 1, POS: 1 });
  });

  test('tapping the selected tab does nothing', async () => {
    await signInOwner();
    await renderHome();
    fireEvent.press(tab('Clientes'));
    expect(await screen.findByText('Sin clientes')).toBeTruthy();
    fireEvent.press(tab('Clientes'));
    fireEvent.press(tab('Clientes'));
    // Gives a reload wrongly started by the two presses time to be sent before the requests are
    // counted.
    await act(async () => {});
    expect(tab('Clientes')).toBeSelected();
    expect(screen.getByText('Sin clientes')).toBeTruthy();
    expect(tabLoads().Clientes).toBe(1);
  });

  test('every control names its action: the title bar icons and each tab with what it shows', async () => {
    await signInOwner();
    await renderHome();
    expect(screen.getByRole('button', { name: 'Mi negocio' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Sonidos' })).toBeTruthy();
    // A function, because the tree has to be searched again after each change of tab.
    const unnamed = () => unnamedControls(screen.UNSAFE_root);
    await waitFor(() => expect(tabLoads().Menu).toBe(1));
    // Without this wait the check could run on the loading state and miss the controls of the
    // loaded menu.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The tab's name is part of both sides only so that a failure says which tab has the unnamed
    // control.
    expect({ tab: 'Menu', unnamed: unnamed() }).toEqual({ tab: 'Menu', unnamed: [] });
    for (const [name, content] of [
      ['Pedidos', 'Sin pedidos'],
      ['Chats', 'Sin conversaciones'],
      ['Clientes', 'Sin clientes'],
      ['POS', '0 mesas'],
    ]) {
      fireEvent.press(tab(name!));
      expect(await screen.findByText(content!)).toBeTruthy();
      expect({ tab: name, unnamed: unnamed() }).toEqual({ tab: name, unnamed: [] });
    }
  });

  test('"Mi negocio" pushes the business profile over the home screen', async () => {
    await signInOwner();
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Mi negocio' }));
    expect(await screen.findByText('stack: Home > BusinessProfile')).toBeTruthy();
  });

  test('"Salir" forgets the owner session and replaces home with the selector for good', async () => {
    await signInOwner();
    // The whole app is rendered here, since the test reads the real navigation state through
    // navigationRef, from the start with a stored session to the end.
    render(<TazolCrmApp />);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));

    expect(await screen.findByText('Selecciona tu acceso')).toBeTruthy();
    // A single route proves that the stack was reset; a push would have left "Home" under the
    // selector.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginSelector']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect([api.token, api.businessName]).toEqual(['', '']);
    // The token must be gone from the device's storage as well as from memory, or the next start
    // would sign in again.
    expect(stores.secrets.has('tazol_token')).toBe(false);
    // Only the device's own id stays: it is no part of a sign-in.
    expect([...stores.prefs.keys()]).toEqual(['tazol_device_id']);
    // The home screen went with its tab.
    expect(screen.queryByRole('tab', { name: 'Menu' })).toBeNull();
  });

  test('"Salir" with a staff session stored lands on the point-of-sale home', async () => {
    await signInOwner();
    await signInStaff();
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('stack: PosHome')).toBeTruthy();
    // Signing out drops the owner's token only; the staff session stored next to it stays usable.
    expect([api.token, api.posToken]).toEqual(['', 'staff-token']);
  });

  test('going back from a home reached through the login returns to the selector, still signed in', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/crm/login', { token: 'owner-token', business_name: 'La Fonda' });
    render(<TazolCrmApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'CRM Admin' }));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ana@fonda.mx');
    fireEvent.changeText(screen.getByLabelText('Contrasena'), 'secreto');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('La Fonda')).toBeTruthy();
    // The login screen is no longer in the stack, so one step back from the home reaches the
    // selector.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'LoginSelector',
      'Home',
    ]);
    // The way back is the device's own: the home's title bar offers no arrow to the selector.
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();

    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('LoginSelector'));
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
    // Going back is not signing out: the token is kept.
    expect(api.token).toBe('owner-token');
  });

  test('"Salir" after signing in over the selector leaves one selector, not a second one', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/crm/login', { token: 'owner-token', business_name: 'La Fonda' });
    render(<TazolCrmApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'CRM Admin' }));
    // Pressed with the fields left empty: the fake's reply does not depend on what was typed.
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('La Fonda')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginSelector']),
    );
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('home badges and the new-order sound', () => {
  // Month 11 is December, so this is the day in TODAY. One in the afternoon is far enough from
  // midnight for the ticks of a test never to reach a new day, which would start the badge afresh.
  const NOW = new Date(2026, 11, 19, 13, 0, 0);
  const TODAY = '2026-12-19';
  let sounds: Sound[];
  let orders: { id: number }[];
  let chats: { phone: string; unread_count: number }[];

  beforeEach(async () => {
    // The clock is replaced before anything is rendered, so that the home's date and its polling
    // timers both follow it.
    jest.useFakeTimers({ now: NOW });
    sounds = [];
    setSoundPlayer((sound) => sounds.push(sound));
    orders = [];
    chats = [];
    // The reply is a function, so it reads `orders` at each request: a test only assigns a new
    // list and the next load returns it.
    backend.on('GET', /^\/crm\/orders(\?.*)?$/, () => jsonReply(200, orders));
    backend.on('GET', '/crm/conversations', () => jsonReply(200, chats));
    await signInOwner();
  });

  afterEach(() => {
    setSoundPlayer(null);
    jest.useRealTimers();
  });

  const order = (id: number) => ({ id, order_number: `P-${id}`, client_name: `Cliente ${id}` });
  const chat = (phone: string, unread: number) => ({ phone, unread_count: unread });

  /** The count on a tab's icon, or null when it has none. */
  function badgeOf(name: string): string | null {
    // Matches "3" and "99+" but not the tab's title. Should two such texts appear they are joined,
    // as in "1 2", and the comparison fails.
    const texts = within(tab(name))
      .queryAllByText(/^\d+\+?$/)
      .map((node) => String(node.props.children));
    return texts.length === 0 ? null : texts.join(' ');
  }

  async function tick(ms: number) {
    // Ten seconds is the period of the orders badge, so tick(10000) makes it load once. The async
    // act then lets the reply arrive and be drawn.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test("the home reads today's orders and the conversations once when shown, for its badges", async () => {
    await renderHome();
    const gets = backend.requests.map((r) => r.path);
    // The exact list also shows that the "Pedidos" tab was not created, as it would have sent a
    // read of its own.
    expect(gets.filter((path) => path.startsWith('/crm/orders'))).toEqual([
      `/crm/orders?date=${TODAY}`,
    ]);
    expect(gets.filter((path) => path === '/crm/conversations')).toHaveLength(1);
  });

  test('orders that come in while "Pedidos" is not shown are counted on it and ring, once per load', async () => {
    orders = [order(1), order(2)];
    await renderHome();
    // The orders already there when the home opens are neither counted nor rung.
    expect(badgeOf('Pedidos')).toBeNull();
    expect(sounds).toEqual([]);

    // Seen is {1, 2} from the first load, so only order 3 counts.
    orders = [order(1), order(2), order(3)];
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('1');
    expect(sounds).toEqual(['kitchenBell']);

    // The same list again: order 3 is still unseen, so the badge would stay, but the previous load
    // had it too, so nothing rings.
    await tick(10000);
    expect(sounds).toEqual(['kitchenBell']);

    // Two orders in one load ring once. The badge is 3 because orders 3, 4 and 5 are all missing
    // from seen.
    orders = [order(1), order(2), order(3), order(4), order(5)];
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('3');
    expect(sounds).toEqual(['kitchenBell', 'kitchenBell']);

    // An order gone from the day's list (moved to another day) no longer counts.
    orders = [order(1), order(2), order(4), order(5)];
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('2');
    expect(sounds).toEqual(['kitchenBell', 'kitchenBell']);
  });

  test('showing "Pedidos" clears its badge; an order arriving while it is shown rings but counts nothing', async () => {
    orders = [order(1)];
    await renderHome();
    orders = [order(1), order(2)];
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('1');

    fireEvent.press(tab('Pedidos'));
    await act(async () => {});
    expect(badgeOf('Pedidos')).toBeNull();
    orders = [order(1), order(2), order(3)];
    // Order 3 is marked as seen as soon as it is drawn, yet it rings: the bell compares with the
    // previous load and not with what was seen.
    await tick(10000);
    expect(badgeOf('Pedidos')).toBeNull();
    expect(sounds).toEqual(['kitchenBell', 'kitchenBell']);

    // Back on another tab, only what comes in from now on counts.
    fireEvent.press(tab('Menu'));
    await act(async () => {});
    expect(badgeOf('Pedidos')).toBeNull();
    orders = [order(1), order(2), order(3), order(4)];
    // Seen became {1, 2, 3} while the tab was shown, which leaves order 4 alone to count.
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('1');
  });

  test('more than 99 new orders read "99+"', async () => {
    await renderHome();
    // The first load was empty, so all 100 orders are unseen, one more than the badge writes out.
    orders = Array.from({ length: 100 }, (_, i) => order(i + 1));
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('99+');
  });

  test('"Chats" counts the unread customer messages since it was last shown', async () => {
    chats = [chat('5215511111111', 2), chat('5215522222222', 0)];
    await renderHome();
    // Messages unread when the home opens are still unread: they count.
    expect(badgeOf('Chats')).toBe('2');

    // Looking at the tab stores the counts 2 and 0 as seen, so back on "Menu" the sum is 2 - 2
    // plus 0 - 0.
    fireEvent.press(tab('Chats'));
    await act(async () => {});
    expect(badgeOf('Chats')).toBeNull();
    fireEvent.press(tab('Menu'));
    await act(async () => {});
    expect(badgeOf('Chats')).toBeNull();

    // One more in the first conversation and a first one in the second.
    chats = [chat('5215511111111', 3), chat('5215522222222', 1)];
    // 3 - 2 in the first conversation and 1 - 0 in the second make 2.
    await tick(10000);
    expect(badgeOf('Chats')).toBe('2');
    // A conversation never seen before counts all its unread messages.
    chats = [...chats, chat('5215533333333', 4)];
    // No count is stored for the new phone, so it is taken as 0: 1 + 1 + 4 = 6.
    await tick(10000);
    expect(badgeOf('Chats')).toBe('6');
    // Messages are no sound of their own.
    expect(sounds).toEqual([]);
  });

  test('a conversation read after the last look counts again from its new count', async () => {
    chats = [chat('5215511111111', 3)];
    await renderHome();
    fireEvent.press(tab('Chats'));
    await act(async () => {});
    fireEvent.press(tab('Menu'));
    await act(async () => {});

    // Read elsewhere (on another device), then a new message.
    chats = [chat('5215511111111', 0)];
    // This load lowers the seen count from 3 to 0. Without that step the next message would give 1
    // - 3, cut off at 0, and would not show.
    await tick(10000);
    expect(badgeOf('Chats')).toBeNull();
    chats = [chat('5215511111111', 1)];
    await tick(10000);
    expect(badgeOf('Chats')).toBe('1');
  });

  test('"Sonidos" off silences the new-order bell and keeps the badge', async () => {
    orders = [order(1)];
    await renderHome();
    const soundSwitch = () => screen.getByRole('switch', { name: 'Sonidos' });
    expect(soundSwitch()).toBeChecked();
    fireEvent.press(soundSwitch());
    // Lets the press take effect, the stored "off" included, before the switch and the preferences
    // are read.
    await act(async () => {});
    expect(soundSwitch()).not.toBeChecked();
    expect(stores.prefs.get('tazol_sounds')).toBe('off');

    orders = [order(1), order(2)];
    await tick(10000);
    expect(badgeOf('Pedidos')).toBe('1');
    expect(sounds).toEqual([]);
  });

  test('the badges follow a failed load by keeping what they counted', async () => {
    await renderHome();
    orders = [order(1)];
    chats = [chat('5215511111111', 1)];
    await tick(10000);
    expect([badgeOf('Pedidos'), badgeOf('Chats')]).toEqual(['1', '1']);
    // From here both reads fail. The home keeps the last lists it loaded and what it counted as
    // seen, so the badges neither vanish nor grow.
    backend.on('GET', /^\/crm\/orders(\?.*)?$/, unreachable);
    backend.on('GET', '/crm/conversations', unreachable);
    await tick(10000);
    expect([badgeOf('Pedidos'), badgeOf('Chats')]).toEqual(['1', '1']);
  });
});

describe('home badges on the live channel', () => {
  const TODAY = '2026-12-19';
  let sounds: Sound[];
  let orders: { id: number }[];
  let chats: { phone: string; unread_count: number }[];

  beforeEach(async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 13, 0, 0) });
    // Must run before the replies below are registered: they belong to the backend that carries
    // the live channel, not to the one attached by the outer beforeEach.
    ({ stores, backend } = attachLiveFakes());
    sounds = [];
    setSoundPlayer((sound) => sounds.push(sound));
    orders = [];
    chats = [];
    backend.on('GET', /^\/crm\/orders(\?.*)?$/, () => jsonReply(200, orders));
    backend.on('GET', '/crm/conversations', () => jsonReply(200, chats));
    await signInOwner();
  });

  afterEach(() => {
    setSoundPlayer(null);
    jest.useRealTimers();
  });

  // Null when the tab has no badge. The pattern has no "+", which is enough for the single digits
  // used here.
  const badge = (name: string) => within(tab(name)).queryByText(/^\d+$/)?.props.children ?? null;

  test("an event of today's orders or of the conversations counts at once, without waiting for a poll", async () => {
    renderLiveScreen({ Home: HomeScreen, ...standIns('BusinessProfile', 'LoginSelector') }, 'Home');
    layOutTabBar();
    // Each badge's first load, and one more when the connection is up, for what it may have missed.
    const reads = (path: string) => backend.requests.filter((r) => r.path.startsWith(path)).length;
    // The lists may change only after both second reads. Changed earlier, they would reach the
    // badges through those reads, and the events would prove nothing.
    await waitFor(() =>
      expect([reads('/crm/orders'), reads('/crm/conversations')]).toEqual([2, 2]),
    );
    // The two badges share one connection.
    expect(backend.live.openSockets('owner')).toHaveLength(1);

    orders = [{ id: 1 }];
    chats = [{ phone: '5215511111111', unread_count: 1 }];
    // Another day's orders are not the badge's.
    backend.live.changed(['orders:2026-12-20']);
    // The backend already serves order 1, so a reload wrongly set off by the other day's event
    // would show as a badge and a bell.
    await settle();
    expect(badge('Pedidos')).toBeNull();
    expect(sounds).toEqual([]);

    backend.live.changed([`orders:${TODAY}`]);
    await settle();
    expect(badge('Pedidos')).toBe('1');
    expect(sounds).toEqual(['kitchenBell']);
    // An unread message is waiting on the backend too, but the orders event reloads only the
    // orders.
    expect(badge('Chats')).toBeNull();

    backend.live.changed(['conversations']);
    await settle();
    expect(badge('Chats')).toBe('1');
  });
});
