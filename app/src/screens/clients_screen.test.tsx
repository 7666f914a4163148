/*
 * Renders the clients screen over a fake backend with an owner signed in, and checks what can be
 * read and pressed on it. Each test starts with openClients, which registers the replies before
 * rendering because the screen loads by itself. The test then waits for a text to appear and finds
 * cards through the text inside them. Refreshes are set off by calling the list's own handler, and
 * failures come from one table shared by the refresh tests and the first-load tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend, type Responder } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInOwner } from '@test/sessions';
import { backgroundsAround } from '@test/styles';

import { ClientsScreen } from './clients_screen';

/**
 * Replaced before each test. Its request log must start empty even after the sign-in, since one
 * test expects the load to be the only entry.
 */
let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * The name starts in lower case so that the avatar's "M" proves the upper-casing, and the
 * allergies are long enough to need the flexible value column.
 */
const MARIA = {
  id: 1,
  name: 'maria Lopez',
  phone: '+52 951 111 2233',
  address: 'Calle Reforma 12, Centro',
  preferences: 'Sin cebolla',
  allergies: 'Cacahuate, nuez, almendra y cualquier fruto seco; tambien mariscos de concha',
  notes: 'Paga con transferencia',
  order_count: 12,
};

/** Only the count is known: no address, preferences, allergies or notes (null or absent). */
const NAMELESS = { id: 2, name: '', phone: '5550001111', address: null, order_count: 0 };

/** Ways a load fails, and how each reads on screen. */
const FAILURES: [string, Responder, string | RegExp][] = [
  ['no connection', offline, 'Error: TypeError: Network request failed'],
  [
    'a refusal',
    () => jsonReply(500, { detail: 'Fallo interno' }),
    'Error: Exception: Fallo interno',
  ],
  ['a malformed client', () => jsonReply(200, [{ name: 5 }]), /^Error: TypeError: /],
];

/**
 * Returns without waiting for the load, so callers first await a text with findBy. A `firstReply`
 * answers the first request only; later ones get `clients`, which is how a retry succeeds after a
 * failed load.
 */
function openClients(clients: unknown = [MARIA, NAMELESS], firstReply?: Responder) {
  backend.on('GET', '/crm/clients', clients);
  if (firstReply) backend.once('GET', '/crm/clients', firstReply);
  renderScreen({ Home: ClientsScreen }, 'Home');
}

/** The card's header, the button that opens and closes it, found by a text inside it. */
function header(text: string): ReactTestInstance {
  // getByText throws unless exactly one element matches, so the text must be unique on the screen.
  let node: ReactTestInstance | null = screen.getByText(text);
  // Climbs from the text to its nearest ancestor with the button role; past the root, `parent` is
  // null and the loop ends.
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  if (!node) throw new Error(`no card header around "${text}"`);
  return node;
}

/** The detail lines shown, each as "label: value", in order. */
function detailLines(): string[] {
  // The query gives an empty list instead of throwing, so a closed card reads as []. A detail with
  // a new label stays unseen here until it is added to the pattern.
  return screen
    .queryAllByLabelText(/^(Direccion|Preferencias|Alergias|Notas|Pedidos): /)
    .map((line) => line.props.accessibilityLabel as string);
}

/** The pull-to-refresh list around the text. */
function listAround(text: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error(`no list around "${text}"`);
  return node;
}

/**
 * Searches breadth-first from the root for the outermost element with a refresh control, so no
 * text is needed to find the list.
 */
async function pull() {
  let node: ReactTestInstance | null = screen.UNSAFE_root;
  const stack = [node];
  node = null;
  while (stack.length > 0) {
    const next = stack.shift() as ReactTestInstance;
    if (next.props.refreshControl) {
      node = next;
      break;
    }
    // Children can be plain strings, which have no props to look at.
    stack.push(...next.children.filter((c): c is ReactTestInstance => typeof c !== 'string'));
  }
  if (!node) throw new Error('no pull-to-refresh on the screen');
  const { onRefresh } = node.props.refreshControl.props;
  // act waits for whatever onRefresh returns. In the held-reply test that must not be the load
  // itself: the reply is released only after this call ends.
  await act(async () => onRefresh());
}

describe('clients list', () => {
  test('cards start closed with the avatar letter, name, phone and order count, in the order received', async () => {
    openClients();
    // Checked before anything is awaited, while the first load is still unanswered.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('maria Lopez')).toBeTruthy();

    // The avatar shows the upper-case first letter, and "?" for a client without a name.
    expect(within(header('maria Lopez')).getByText('M')).toBeTruthy();
    expect(within(header('5550001111')).getByText('?')).toBeTruthy();
    expect(within(header('maria Lopez')).getByText('12')).toBeTruthy();
    expect(within(header('5550001111')).getByText('0')).toBeTruthy();
    expect(header('maria Lopez')).toBeCollapsed();
    expect(detailLines()).toEqual([]);

    // Both phones match one pattern, so the result follows screen order. It also proves that the
    // nameless client's phone, used as the title, is not repeated below it: that would give three
    // entries.
    const phones = screen.getAllByText(/^(\+52 951 111 2233|5550001111)$/);
    expect(phones.map((p) => p.props.children)).toEqual(['+52 951 111 2233', '5550001111']);
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/crm/clients']]);
  });

  test('an opened card lists each known detail, then the orders; a tap closes it again', async () => {
    openClients();
    await screen.findByText('maria Lopez');
    fireEvent.press(header('maria Lopez'));

    expect(detailLines()).toEqual([
      'Direccion: Calle Reforma 12, Centro',
      'Preferencias: Sin cebolla',
      `Alergias: ${MARIA.allergies}`,
      'Notas: Paga con transferencia',
      'Pedidos: 12',
    ]);
    // The label column keeps its width and the long value takes the rest of the line.
    const label = screen.getByText('Alergias');
    expect(StyleSheet.flatten(label.props.style).width).toBe(80);
    expect(StyleSheet.flatten(screen.getByText(MARIA.allergies).props.style).flex).toBe(1);

    fireEvent.press(header('maria Lopez'));
    expect(detailLines()).toEqual([]);
  });

  test('a client known only by the count shows just the "Pedidos" line, reading 0', async () => {
    openClients();
    await screen.findByText('5550001111');
    fireEvent.press(header('5550001111'));
    // A count of 0 must still be shown, while the null address and the absent fields give no line.
    expect(detailLines()).toEqual(['Pedidos: 0']);
  });

  test('an empty list reads "Sin clientes"', async () => {
    openClients([]);
    expect(await screen.findByText('Sin clientes')).toBeTruthy();
  });

  test('a pull keeps the cards in place while it runs, then shows the new list in the same place', async () => {
    openClients();
    await screen.findByText('maria Lopez');
    fireEvent.press(header('maria Lopez'));
    expect(detailLines()).toHaveLength(5);
    const list = listAround('maria Lopez');

    // Registered before the pull, so that the refresh request is the one kept waiting.
    const held = backend.hold('GET', '/crm/clients');
    // The pull's act ends before the wait below starts: the two must not overlap.
    await pull();
    await held.seen;
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('maria Lopez')).toBeTruthy();
    expect(screen.getByText('5550001111')).toBeTruthy();

    // The new reply differs in two ways: 13 orders instead of 12, and no second client.
    held.release(jsonReply(200, [{ ...MARIA, order_count: 13 }]));
    expect(await within(header('maria Lopez')).findByText('13')).toBeTruthy();
    expect(screen.queryByText('5550001111')).toBeNull();
    // Never swapped for the spinner: the same list keeps its scroll position, and the card that
    // was open stays open.
    expect(listAround('maria Lopez')).toBe(list);
    expect(detailLines()).toContain('Pedidos: 13');
  });

  test.each(FAILURES)(
    'a failed refresh (%s) keeps the cards and says so in a red notice',
    async (_case, reply, shown) => {
      openClients();
      await screen.findByText('maria Lopez');
      // Set only after the first load has succeeded, so just the refresh fails.
      backend.on('GET', '/crm/clients', reply);
      await pull();
      const notice = await screen.findByText(shown);
      expect(backgroundsAround(notice)).toContain(palette.error);
      expect(screen.getByText('maria Lopez')).toBeTruthy();
      expect(screen.getByText('5550001111')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    },
  );

  test.each(FAILURES)(
    'a first load that fails (%s) says what failed, never "Sin clientes"; "Reintentar" loads again',
    async (_case, reply, shown) => {
      openClients([MARIA, NAMELESS], reply);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText('Sin clientes')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('maria Lopez')).toBeTruthy();
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
      // The failed first load and the retry, with no automatic attempt in between.
      expect(backend.requests).toHaveLength(2);
    },
  );
});

describe('readable by everyone', () => {
  test('every text of a closed and an opened card reads on it; every control has a name', async () => {
    openClients();
    expect(await screen.findByText('maria Lopez')).toBeTruthy();
    // The wait above matters: without it only the loading state would be examined.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    fireEvent.press(header('maria Lopez'));
    expect(header('maria Lopez')).toBeExpanded();
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });
});
