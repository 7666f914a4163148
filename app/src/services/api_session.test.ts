/*
 * Pins down how the shared api object signs an owner and a staff member in and out against a fake
 * backend. The tests check three things together: the request that was sent, the fields held in
 * memory, and the ordered log of writes to the stores. The owner half and the staff half live side
 * by side and share the business fields, so many cases sign both in and then check what is left of
 * one when the other changes. Because api is a single object, every test begins with attachFakes,
 * directly or through signInBoth.
 */
import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, tokenRefused } from '@test/fake_backend';

import { api, ApiException } from './api_service';

/**
 * business_id is text on purpose: the same reply with the number 12 is rejected with a TypeError
 * further down. The name goes to the stores but has no field in session().
 */
const OWNER_REPLY = {
  token: 'tok-owner',
  business_id: '12',
  business_name: 'Fonda Lupita',
  slug: 'fonda-lupita',
  name: 'Lupita',
};
/**
 * The business name differs from the owner's so that a test can tell which sign-in wrote it last.
 * There is no slug here, which is why a staff sign-in leaves the slug as it was.
 */
const POS_REPLY = {
  token: 'tok-pos',
  name: 'Ana',
  role: 'waiter',
  user_id: 5,
  business_id: '12',
  business_name: 'Fonda Lupita POS',
};

/**
 * Copies the fields into a plain object so that one toEqual covers them all. A field that should
 * have stayed empty but did not then fails the test too.
 */
function session() {
  return {
    token: api.token,
    posToken: api.posToken,
    posName: api.posName,
    posRole: api.posRole,
    posUserId: api.posUserId,
    businessId: api.businessId,
    businessName: api.businessName,
    businessSlug: api.businessSlug,
  };
}

/**
 * The signed-out state. Expectations spread it first and override only the fields that should be
 * set, so the rest are still compared with their empty values.
 */
const EMPTY = {
  token: '',
  posToken: '',
  posName: '',
  posRole: '',
  posUserId: 0,
  businessId: '',
  businessName: '',
  businessSlug: '',
};

describe('owner sign-in and sign-out', () => {
  test('login sends the credentials, sets the session and writes the keys in order', async () => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/crm/login', OWNER_REPLY);
    // The spaces around the password are deliberate: it must reach the backend untrimmed.
    const reply = await api.login('dueña@fonda.mx', ' secreto ');
    expect(reply).toEqual(OWNER_REPLY);
    expect(backend.last()!.body).toEqual({ email: 'dueña@fonda.mx', password: ' secreto ' });
    expect(backend.last()!.headers.Authorization).toBeUndefined();
    expect(session()).toEqual({
      ...EMPTY,
      token: 'tok-owner',
      businessId: '12',
      businessName: 'Fonda Lupita',
      businessSlug: 'fonda-lupita',
    });
    // Array equality checks the order as well as the content. The token goes to the credential
    // store, marked "secure", and the other keys go to the preferences.
    expect(stores.log).toEqual([
      'secure tazol_token=tok-owner',
      'set tazol_name=Lupita',
      'set tazol_business_id=12',
      'set tazol_business_name=Fonda Lupita',
      'set tazol_business_slug=fonda-lupita',
    ]);
  });

  test('a reply without slug leaves it empty and still writes it', async () => {
    const { backend, stores } = attachFakes();
    // Covers both kinds of gap: business_name is null, while name and slug are absent. Each ends
    // up as an empty string, and the keys are written anyway, so values from an earlier sign-in
    // cannot linger.
    backend.on('POST', '/crm/login', { token: 't', business_id: '1', business_name: null });
    await api.login('a@b.c', 'x');
    expect([api.businessSlug, api.businessName]).toEqual(['', '']);
    expect(stores.log).toContain('set tazol_business_slug=');
    expect(stores.log).toContain('set tazol_name=');
  });

  // The last case is a 200 whose content has the wrong type. It proves that the reply is checked
  // before any field or key changes, so a bad reply cannot leave a half-made session.
  test.each([
    ['a refusal', () => jsonReply(401, { detail: 'Credenciales invalidas' }), ApiException],
    ['no connection', offline, TypeError],
    [
      'a number for business_id',
      () => jsonReply(200, { ...OWNER_REPLY, business_id: 12 }),
      TypeError,
    ],
  ])('%s leaves the session and the stores untouched', async (_case, reply, type) => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/crm/login', reply);
    await expect(api.login('a@b.c', 'x')).rejects.toBeInstanceOf(type);
    expect(session()).toEqual(EMPTY);
    expect(stores.log).toEqual([]);
  });

  test('logout sends nothing, clears the owner half and the business fields in order', async () => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/crm/login', OWNER_REPLY).on('POST', '/pos/login', POS_REPLY);
    await api.login('a@b.c', 'x');
    await api.posLogin('1234', 'fonda');
    // Empties the array in place, so the log from here on holds only what logout does.
    stores.log.length = 0;
    const sent = backend.requests.length;
    await api.logout();
    // An unchanged request count shows that the owner's sign-out is purely local, unlike
    // posLogout, which calls the service.
    expect(backend.requests).toHaveLength(sent);
    expect(stores.log).toEqual([
      'secure-remove tazol_token',
      'remove tazol_name',
      'remove tazol_business_id',
      'remove tazol_business_name',
      'remove tazol_business_slug',
    ]);
    // The business fields are shared, so logout empties them even though posLogin wrote the name
    // last. The staff member stays signed in without a business id or name in memory.
    expect(session()).toEqual({
      ...EMPTY,
      posToken: 'tok-pos',
      posName: 'Ana',
      posRole: 'waiter',
      posUserId: 5,
    });
  });
});

describe('staff sign-in and sign-out', () => {
  test('posLogin sends the PIN as text and the code, and writes the keys in order', async () => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/pos/login', POS_REPLY);
    await api.posLogin('0042', 'fonda-lupita');
    // The raw text is compared because the PIN must stay a string: as a number, 0042 would be sent
    // as 42 and lose its leading zeros.
    expect(backend.last()!.bodyText).toBe('{"pin":"0042","business_code":"fonda-lupita"}');
    // The last two keys are the same ones the owner's login writes, so whichever sign-in comes
    // later wins. The slug key is not touched.
    expect(stores.log).toEqual([
      'secure tazol_pos_token=tok-pos',
      'set tazol_pos_name=Ana',
      'set tazol_pos_role=waiter',
      'set tazol_pos_user_id=5',
      'set tazol_business_id=12',
      'set tazol_business_name=Fonda Lupita POS',
    ]);
  });

  test('an empty business code sends the PIN alone', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/pos/login', POS_REPLY);
    await api.posLogin('1234', '');
    // With no code, the business_code key is left out altogether rather than sent as an empty
    // string.
    expect(backend.last()!.bodyText).toBe('{"pin":"1234"}');
  });

  test('a staff sign-in after the owner overwrites the business name but keeps the slug', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/crm/login', OWNER_REPLY).on('POST', '/pos/login', POS_REPLY);
    await api.login('a@b.c', 'x');
    await api.posLogin('1234', '');
    expect([api.businessName, api.businessSlug, api.token]).toEqual([
      'Fonda Lupita POS',
      'fonda-lupita',
      'tok-owner',
    ]);
  });

  test('text for user_id fails after the request succeeded', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/pos/login', { ...POS_REPLY, user_id: '5' });
    await expect(api.posLogin('1234', '')).rejects.toThrow(TypeError);
    // The reply was a 200 carrying a token, yet the token is still empty, so the type of user_id
    // is checked before the session is set.
    expect(api.posToken).toBe('');
  });

  // The request to the service is best effort: success, refusal and a lost connection must all end
  // in the same local state, and posLogout must not reject in any of them.
  test.each([
    ['the service answers', () => jsonReply(200, {})],
    ['the service refuses', () => jsonReply(401, { detail: 'Token invalido' })],
    ['there is no connection', offline],
  ])('posLogout signs out locally when %s', async (_case, reply) => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/crm/login', OWNER_REPLY).on('POST', '/pos/login', POS_REPLY);
    await api.login('a@b.c', 'x');
    await api.posLogin('1234', 'fonda');
    // posLogin does not write this key, so the test plants it to show that signing out keeps the
    // business code for the next sign-in.
    stores.prefs.set('tazol_pos_business_code', 'fonda');
    backend.on('POST', '/pos/logout', reply);
    stores.log.length = 0;
    await api.posLogout();
    // The request has to leave before the token is cleared, otherwise it would carry no token for
    // the service to act on.
    expect(backend.last()!.headers.Authorization).toBe('Bearer tok-pos');
    expect(stores.log).toEqual([
      'secure-remove tazol_pos_token',
      'remove tazol_pos_name',
      'remove tazol_pos_role',
      'remove tazol_pos_user_id',
    ]);
    // The business fields survive a staff sign-out, unlike an owner logout. The name stays the one
    // from the staff reply, since nothing restores the owner's earlier value.
    expect(session()).toEqual({
      ...EMPTY,
      token: 'tok-owner',
      businessId: '12',
      businessName: 'Fonda Lupita POS',
      businessSlug: 'fonda-lupita',
    });
    expect(stores.prefs.get('tazol_pos_business_code')).toBe('fonda');
  });

  test('the in-memory token changes before the stores are written', async () => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/pos/login', POS_REPLY).on('GET', '/pos/tables', []);
    const write = stores.credentials.setItem;
    let tokenDuringWrite = '';
    // Wraps the credential store to read api.posToken at the very moment of the write. If the
    // stores were written first, the captured value would still be the empty string.
    stores.credentials.setItem = async (key, value) => {
      tokenDuringWrite = api.posToken;
      return write(key, value);
    };
    await api.posLogin('1234', '');
    expect(tokenDuringWrite).toBe('tok-pos');
  });
});

describe('restoring the session', () => {
  test('loadToken reads every field, with defaults for missing keys', async () => {
    const { stores } = attachFakes();
    stores.secrets.set('tazol_pos_token', 'p');
    stores.prefs.set('tazol_pos_name', 'Ana');
    stores.prefs.set('tazol_pos_user_id', 9);
    stores.prefs.set('tazol_business_slug', 'fonda');
    // This key is written by login but not read back into any session field, so its value must not
    // show up in the result.
    stores.prefs.set('tazol_name', 'ignored');
    await api.loadToken();
    expect(session()).toEqual({
      ...EMPTY,
      posToken: 'p',
      posName: 'Ana',
      posUserId: 9,
      businessSlug: 'fonda',
    });
  });

  test('a sign-in survives a restart', async () => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/pos/login', POS_REPLY);
    await api.posLogin('1234', '');
    const before = session();
    // Attaching again with the same stores imitates a restart: memory is emptied, as the next line
    // checks, while the stored keys remain. Only loadToken can then bring the session back.
    api.attach({ preferences: stores.preferences, credentials: stores.credentials });
    expect(api.posToken).toBe('');
    await api.loadToken();
    expect(session()).toEqual(before);
  });
});

describe('register', () => {
  const account = {
    business_name: 'Fonda',
    owner_name: 'Lupita',
    phone: '5512345678',
    address: '',
    email: 'l@f.mx',
    password: 'secreto',
  };

  test('sends the account without a token even while signed in, and stores nothing', async () => {
    const { backend, stores } = attachFakes();
    backend.on('POST', '/crm/login', OWNER_REPLY).on('POST', '/register', { ok: true });
    await api.login('a@b.c', 'x');
    stores.log.length = 0;
    expect(await api.register(account)).toEqual({ ok: true });
    // The whole header object is compared, so an Authorization header would fail the test even
    // though tok-owner is in memory at this point.
    expect(backend.last()!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(backend.last()!.body).toEqual(account);
    expect(stores.log).toEqual([]);
    expect(api.token).toBe('tok-owner');
  });

  // Unlike login, a list in detail is not reduced to its msg: the third case prints the complete
  // list in an unquoted form. Without a detail, a fixed text is used.
  test.each([
    [{ detail: 'El email ya esta registrado' }, 'Exception: El email ya esta registrado'],
    [{}, 'Exception: Error al registrar'],
    [{ detail: [{ msg: 'a' }, { msg: 'b' }] }, 'Exception: [{msg: a}, {msg: b}]'],
  ])('a refusal %j reads %s', async (body, text) => {
    const { backend } = attachFakes();
    backend.on('POST', '/register', () => jsonReply(409, body));
    const error = await api.register(account).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });
});

describe('a refused token ends its session', () => {
  // Signs in both halves, then clears the log so that it records only what the refusal under test
  // causes. The ended list collects the half named in each notification. Callers run stop before
  // checking that list, so the listener does not outlive the test on the shared api.
  async function signInBoth() {
    const fakes = attachFakes();
    fakes.backend.on('POST', '/crm/login', OWNER_REPLY).on('POST', '/pos/login', POS_REPLY);
    await api.login('a@b.c', 'x');
    await api.posLogin('1234', 'fonda');
    fakes.stores.prefs.set('tazol_pos_business_code', 'fonda');
    fakes.stores.log.length = 0;
    const ended: string[] = [];
    const stop = api.onSessionEnded((face) => ended.push(face));
    return { ...fakes, ended, stop };
  }

  test('an owner 401 signs the owner out, once for overlapping refusals; staff stays', async () => {
    const { backend, stores, ended, stop } = await signInBoth();
    backend.on('GET', '/crm/clients', tokenRefused).on('GET', '/crm/orders', tokenRefused);
    // Both requests leave with tok-owner, so two 401 replies arrive for one session. The first
    // ends it; the second finds that token already gone and must neither notify again nor remove
    // the keys twice.
    const failures = await Promise.all([
      api.getClients().catch((e: unknown) => e),
      api.getOrders().catch((e: unknown) => e),
    ]);
    stop();
    // The caller still gets the refusal.
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ status: 401 });
    }
    expect(ended).toEqual(['owner']);
    expect(session()).toEqual({
      ...EMPTY,
      posToken: 'tok-pos',
      posName: 'Ana',
      posRole: 'waiter',
      posUserId: 5,
    });
    expect(stores.log).toEqual([
      'secure-remove tazol_token',
      'remove tazol_name',
      'remove tazol_business_id',
      'remove tazol_business_name',
      'remove tazol_business_slug',
    ]);
  });

  test('a staff 401 signs the staff member out; the owner and the business code stay', async () => {
    const { backend, stores, ended, stop } = await signInBoth();
    backend.on('POST', '/pos/sessions', tokenRefused);
    await expect(api.createSession(1, 2, 'k-1')).rejects.toBeInstanceOf(ApiException);
    stop();
    expect(ended).toEqual(['staff']);
    expect([api.posToken, api.posName, api.posUserId, api.token]).toEqual(['', '', 0, 'tok-owner']);
    expect(stores.secrets.has('tazol_pos_token')).toBe(false);
    expect(stores.prefs.get('tazol_pos_business_code')).toBe('fonda');
  });

  // A 401 to a sign-in speaks of the credentials just typed, not of the stored token. For
  // posLogout the user is already leaving, so no notice is due either. Only the owner token is
  // checked at the end because posLogout does clear the staff half.
  test.each([
    ['a wrong password', () => api.login('a@b.c', 'mal'), 'POST', '/crm/login'],
    ['a wrong PIN', () => api.posLogin('9999', 'fonda'), 'POST', '/pos/login'],
    ['signing out', () => api.posLogout(), 'POST', '/pos/logout'],
  ] as const)('%s answered 401 ends nothing by itself', async (_, call, method, path) => {
    const { backend, ended, stop } = await signInBoth();
    backend.on(method, path, tokenRefused);
    await call().catch(() => undefined);
    stop();
    expect(ended).toEqual([]);
    expect(api.token).toBe('tok-owner');
  });

  // Only a 401 means that the token is no longer accepted. A 403 or 404 refuses one request and
  // leaves the token usable for others.
  test('other refusals (403, 404) end nothing', async () => {
    const { backend, ended, stop } = await signInBoth();
    backend
      .on('GET', '/crm/clients', () => jsonReply(403, { detail: 'No autorizado' }))
      .on('GET', '/pos/kitchen', () => jsonReply(404, { detail: 'No' }));
    await api.getClients().catch(() => undefined);
    await api.getKitchenOrders().catch(() => undefined);
    stop();
    expect(ended).toEqual([]);
    expect([api.token, api.posToken]).toEqual(['tok-owner', 'tok-pos']);
  });

  test('a late 401 for a token signed out meanwhile never ends the newer session', async () => {
    const { backend, ended, stop } = await signInBoth();
    const held = backend.hold('GET', '/pos/tables');
    const late = api.getPosTables().catch((e: unknown) => e);
    // Waits until the request has reached the backend, so it is certain to carry tok-pos and not
    // the token of the later sign-in.
    await held.seen;
    await api.posLogout();
    backend.on('POST', '/pos/login', { ...POS_REPLY, token: 'tok-pos-2' });
    await api.posLogin('1234', 'fonda');
    // The 401 belongs to tok-pos while the current token is tok-pos-2. A refusal therefore has to
    // be matched against the token its request was sent with, or this one would sign out the newly
    // signed-in person.
    held.release(tokenRefused());
    expect(await late).toBeInstanceOf(ApiException);
    stop();
    expect(ended).toEqual([]);
    expect(api.posToken).toBe('tok-pos-2');
  });

  test('the live channel refused while the staff sign-out is on its way is that sign-out, not an ended session', async () => {
    const { backend, ended, stop } = await signInBoth();
    const held = backend.hold('POST', '/pos/logout');
    const out = api.posLogout();
    // From here the sign-out is under way but unanswered, the window in which a refusal on the
    // live channel could be mistaken for a lost session.
    await held.seen;
    // The service revokes the token and closes the device's live channel before it answers.
    await api.liveTokenRefused('staff', 'tok-pos');
    held.release(jsonReply(200, { ok: true }));
    await out;
    stop();
    expect(ended).toEqual([]);
    expect(api.posToken).toBe('');
  });

  test('a 401 without a token sent ends nothing', async () => {
    const { backend } = attachFakes();
    const ended: string[] = [];
    const stop = api.onSessionEnded((face) => ended.push(face));
    // Nobody is signed in, so the request goes out without a token and its 401 has no session to
    // end.
    backend.on('GET', '/crm/clients', tokenRefused);
    await api.getClients().catch(() => undefined);
    stop();
    expect(ended).toEqual([]);
  });
});
