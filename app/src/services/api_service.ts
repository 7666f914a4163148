import { REQUEST_TIMEOUT_MS, resolveApiBaseUrl } from '@/config';
import {
  KitchenOrder,
  PosLoginLock,
  PosSession,
  PosTable,
  PosUser,
  TazolClient,
  TazolConversation,
  TazolMenu,
  TazolMessage,
  TazolOrder,
} from '@/models/models';
import { FieldTypeError, readInt, readText } from '@/models/reader';
import { secureCredentials } from '@/platform/credentials';
import { fetchHttpClient, withEntityTags, withTimeLimit } from '@/platform/http';
import { asyncStoragePreferences } from '@/platform/preferences';
import { openWebSocket } from '@/platform/socket';
import type {
  ApiDeps,
  HttpClient,
  HttpReply,
  HttpRequest,
  PreferenceStore,
  SocketLike,
} from '@/platform/types';

import { decodeBody, encodeUtf8 } from './charset';
import {
  copyJsonObject,
  isJsonObject,
  jsonTextForm,
  readJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { newDeviceId } from './random_ids';
import { StorageKeys } from './storage_keys';
import { setSessionStore } from './stored_session';

const API_PATH = '/api/v1/tazol';
/** The live channel's path under the API root. */
const LIVE_PATH = '/live';

/** The header that names this device to the service on staff requests (failed PINs count per device). */
export const DEVICE_HEADER = 'X-Tazol-Device';
/** The header that carries a write's idempotency key: a repeat of the key gets the first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** A device id as the service accepts it. */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

export { StorageKeys } from './storage_keys';

/**
 * A refusal by the back-end (status 400 or above); `detail` is the service's raw "detail" and
 * `status` the reply's status (0 when the refusal was not made from a reply).
 */
export class ApiException extends Error {
  readonly detail: JsonValue;
  readonly status: number;

  constructor(detail: JsonValue, status = 0) {
    super(jsonTextForm(detail));
    this.name = 'Exception';
    this.detail = detail;
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type Realm = 'owner' | 'pos';

/** The two sign-ins of a device: the owner's and a staff member's. */
export type SessionFace = 'owner' | 'staff';

// Requests whose 401 is their own answer (a wrong password or PIN, a token already gone), not a
// sign that the session ended.
const SIGN_IN_PATHS: ReadonlySet<string> = new Set(['/crm/login', '/pos/login', '/pos/logout']);

function defaultDeps(): ApiDeps {
  const base = resolveApiBaseUrl();
  return {
    baseUrl: base.ok ? base.url : '',
    http: fetchHttpClient,
    preferences: asyncStoragePreferences,
    credentials: secureCredentials,
    timeoutMs: REQUEST_TIMEOUT_MS,
    openSocket: openWebSocket,
  };
}

/** True for the service's "there is none" (404). */
function isNotFound(error: unknown): boolean {
  return error instanceof ApiException && error.status === 404;
}

/** A set of listeners that are each told of an event; one listener's failure stops no other. */
class Listeners<E> {
  private readonly all = new Set<(event: E) => void>();

  add(listener: (event: E) => void): () => void {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  }

  tell(event: E): void {
    for (const listener of [...this.all]) {
      try {
        listener(event);
      } catch (error) {
        console.warn('A session listener failed', error);
      }
    }
  }
}

function requireObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object in the reply, got ${jsonTextForm(value)}`);
  }
  return value;
}

const DEFAULT_BREAKFAST_CUTOFF = '11:00';

export type MenuStatus = 'draft' | 'active' | 'closed';
export type KitchenStep = 'preparing' | 'ready';

/** The whole menu of one date and meal, as the menu editor saves it. */
export interface MenuDraft {
  /** The menu being edited; null for a new one (the server refuses a new one over an existing one). */
  menu_id: number | null;
  menu_date: string;
  meal_type: string;
  base_price: number;
  container_fee: number;
  postre: string;
  agua: string;
  items: readonly { course: string; name: string; is_available: boolean; sort_order: number }[];
  extras: readonly { name: string; price: number; is_available: boolean }[];
  notes: string;
}

/** One change to an order from the orders board. */
export type OrderChange =
  { status: string } | { payment_status: string } | { payment_method: string };

export interface BusinessInfoUpdate {
  name: string;
  owner_name: string;
  owner_phone: string;
  address: string;
  /** A new sign-in password, sent only when the owner typed one. */
  password?: string;
}

export interface TableDraft {
  table_number: number;
  capacity: number;
  location: string;
}

export interface PosUserDraft {
  name: string;
  pin: string;
  role: string;
}

/**
 * A diner's order; a course the diner skipped has a null dish. `version` is the version of the
 * order the waiter saw (`GuestOrder.version`; 0 for a diner without an order): the service refuses
 * the save when the order was saved again since.
 */
export interface GuestOrderDraft {
  guest_number: number;
  guisado_item_id: number;
  entrada_item_id: number | null;
  arroz_pasta_item_id: number | null;
  extras: readonly { extra_id: number; qty: number }[];
  notes: string;
  version: number;
}

export interface PaymentDraft {
  payment_method: string;
  amount: number;
}

/** An identifier as a path segment: a whole number in decimal. */
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) {
    throw new TypeError(`An identifier must be a whole number, not ${id}`);
  }
  return String(id);
}

/** A reply that must be a JSON array of objects. */
function objectList(value: JsonValue): JsonObject[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected a JSON array in the reply, got ${jsonTextForm(value)}`);
  }
  return value.map((element, i) => {
    if (!isJsonObject(element)) {
      throw new TypeError(
        `Expected a JSON object at [${i}] of the reply, got ${jsonTextForm(element)}`,
      );
    }
    return element;
  });
}

/** A reply that must be a JSON array of objects, each turned into a record in array order. */
function recordList<T>(value: JsonValue, fromJson: (json: JsonObject) => T): T[] {
  return objectList(value).map((element, i) => {
    try {
      return fromJson(element);
    } catch (error) {
      if (error instanceof FieldTypeError) {
        throw new FieldTypeError(`[${i}].${error.path}`, error.problem);
      }
      throw error;
    }
  });
}

export class ApiService {
  token = '';
  posToken = '';
  posName = '';
  posRole = '';
  posUserId = 0;
  businessId = '';
  businessName = '';
  businessSlug = '';

  private deps: ApiDeps;
  /** `deps.http` with the polls' ETags: a list asked again that has not changed is not sent again. */
  private tagged: HttpClient;
  /** This device's id, read or made on the first staff request. */
  private device: Promise<string> | null = null;
  private readonly ended = new Listeners<SessionFace>();
  /** The staff token whose sign-out is on its way: refusals of it are that sign-out itself. */
  private signingOut = '';
  private readonly changes = new Listeners<void>();

  constructor(deps?: Partial<ApiDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
    this.tagged = withEntityTags(this.deps.http);
  }

  /**
   * Tells `listener` when the service refused a face's token (401) and that session has been
   * ended here: its token and fields are cleared and its stored keys removed. Returns the way to
   * stop listening.
   */
  readonly onSessionEnded = (listener: (face: SessionFace) => void): (() => void) =>
    this.ended.add(listener);

  /**
   * Tells `listener` after any session field changed (a sign-in or sign-out, a session the service
   * ended, a new business name). Shaped for `useSyncExternalStore`.
   */
  readonly onSessionChange = (listener: () => void): (() => void) => this.changes.add(listener);

  /**
   * Points this instance at other platform facilities and forgets the in-memory session. Used by
   * tests to put a fake back-end and memory stores behind the process-wide `api`.
   */
  attach(deps: Partial<ApiDeps>): void {
    this.deps = { ...this.deps, ...deps };
    setSessionStore(this.deps.credentials);
    this.tagged = withEntityTags(this.deps.http);
    this.token = '';
    this.posToken = '';
    this.posName = '';
    this.posRole = '';
    this.posUserId = 0;
    this.businessId = '';
    this.businessName = '';
    this.businessSlug = '';
    this.device = null;
    this.changes.tell();
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  /** The live channel's address: the API's own, on ws:// for http:// and wss:// for https://. */
  get liveUrl(): string {
    return this.deps.baseUrl.replace(/^http/i, 'ws') + API_PATH + LIVE_PATH;
  }

  /** Opens a socket to the live channel; the token goes in its first message, never in the URL. */
  openLiveSocket(): SocketLike {
    return this.deps.openSocket(this.liveUrl);
  }

  /** The bearer token of a face's session; '' while that face is signed out. */
  tokenOf(face: SessionFace): string {
    return face === 'owner' ? this.token : this.posToken;
  }

  /**
   * The live channel refused `sentToken`: that face's session ends as when a request is refused
   * (401), unless it changed since the token was sent.
   */
  liveTokenRefused(face: SessionFace, sentToken: string): Promise<void> {
    return this.tokenRefused(face === 'owner' ? 'owner' : 'pos', sentToken, LIVE_PATH);
  }

  /** The preference store behind this instance; the point of sale keeps its business code there. */
  get preferences(): PreferenceStore {
    return this.deps.preferences;
  }

  // ---- session -------------------------------------------------------------------------------

  async loadToken(): Promise<void> {
    const { preferences, credentials } = this.deps;
    this.token = (await credentials.getItem(StorageKeys.token)) ?? '';
    this.posToken = (await credentials.getItem(StorageKeys.posToken)) ?? '';
    this.posName = (await preferences.getString(StorageKeys.posName)) ?? '';
    this.posRole = (await preferences.getString(StorageKeys.posRole)) ?? '';
    this.posUserId = (await preferences.getInt(StorageKeys.posUserId)) ?? 0;
    this.businessId = (await preferences.getString(StorageKeys.businessId)) ?? '';
    this.businessName = (await preferences.getString(StorageKeys.businessName)) ?? '';
    this.businessSlug = (await preferences.getString(StorageKeys.businessSlug)) ?? '';
    this.changes.tell();
  }

  async login(email: string, password: string): Promise<JsonObject> {
    const reply = await this.post('/crm/login', { email, password });
    const token = readText(reply, 'token', '');
    const businessId = readText(reply, 'business_id', '');
    const businessName = readText(reply, 'business_name', '');
    const businessSlug = readText(reply, 'slug', '');
    const ownerName = readText(reply, 'name', '');
    this.token = token;
    this.businessId = businessId;
    this.businessName = businessName;
    this.businessSlug = businessSlug;
    this.changes.tell();
    const { preferences, credentials } = this.deps;
    await credentials.setItem(StorageKeys.token, token);
    await preferences.setString(StorageKeys.name, ownerName);
    await preferences.setString(StorageKeys.businessId, businessId);
    await preferences.setString(StorageKeys.businessName, businessName);
    await preferences.setString(StorageKeys.businessSlug, businessSlug);
    return reply;
  }

  async logout(): Promise<void> {
    this.token = '';
    this.businessId = '';
    this.businessName = '';
    this.businessSlug = '';
    this.changes.tell();
    const { preferences, credentials } = this.deps;
    await credentials.deleteItem(StorageKeys.token);
    await preferences.remove(StorageKeys.name);
    await preferences.remove(StorageKeys.businessId);
    await preferences.remove(StorageKeys.businessName);
    await preferences.remove(StorageKeys.businessSlug);
  }

  async posLogin(pin: string, businessCode: string): Promise<JsonObject> {
    const body: JsonObject = { pin };
    if (businessCode !== '') body.business_code = businessCode;
    const reply = await this.posPost('/pos/login', body);
    const posToken = readText(reply, 'token', '');
    const posName = readText(reply, 'name', '');
    const posRole = readText(reply, 'role', '');
    const posUserId = readInt(reply, 'user_id', 0);
    const businessId = readText(reply, 'business_id', '');
    const businessName = readText(reply, 'business_name', '');
    this.posToken = posToken;
    this.posName = posName;
    this.posRole = posRole;
    this.posUserId = posUserId;
    this.businessId = businessId;
    this.businessName = businessName;
    this.changes.tell();
    const { preferences, credentials } = this.deps;
    await credentials.setItem(StorageKeys.posToken, posToken);
    await preferences.setString(StorageKeys.posName, posName);
    await preferences.setString(StorageKeys.posRole, posRole);
    await preferences.setInt(StorageKeys.posUserId, posUserId);
    await preferences.setString(StorageKeys.businessId, businessId);
    await preferences.setString(StorageKeys.businessName, businessName);
    return reply;
  }

  async posLogout(): Promise<void> {
    // While the sign-out is on its way the service may already refuse the token elsewhere (the
    // live channel is closed with 4401 at once): that is this sign-out, not a session that ended.
    this.signingOut = this.posToken;
    try {
      await this.posPost('/pos/logout', {});
    } catch {
      // The device signs out whatever the service answered, or if it could not be reached.
    } finally {
      this.signingOut = '';
    }
    await this.forgetStaff();
  }

  /** The staff half of the session, cleared here and in the stores; the business code stays. */
  private async forgetStaff(): Promise<void> {
    this.posToken = '';
    this.posName = '';
    this.posRole = '';
    this.posUserId = 0;
    this.changes.tell();
    const { preferences, credentials } = this.deps;
    await credentials.deleteItem(StorageKeys.posToken);
    await preferences.remove(StorageKeys.posName);
    await preferences.remove(StorageKeys.posRole);
    await preferences.remove(StorageKeys.posUserId);
  }

  /**
   * The service refused `sentToken` (401): the session it belonged to is over. Ends it here unless
   * it already changed since the request left (ended by an earlier refusal, or a new sign-in), so
   * that overlapping refusals end it once and a late one never ends a newer session.
   */
  private async tokenRefused(realm: Realm, sentToken: string, path: string): Promise<void> {
    if (sentToken === '' || SIGN_IN_PATHS.has(path)) return;
    const current = realm === 'owner' ? this.token : this.posToken;
    if (current !== sentToken || sentToken === this.signingOut) return;
    try {
      if (realm === 'owner') await this.logout();
      else await this.forgetStaff();
    } catch (error) {
      // The token is gone from memory all the same; a store that failed to forget it is found out
      // again by the next request after a restart. The caller gets the refusal, not this.
      console.warn('The ended session could not be removed from the stores', error);
    }
    this.ended.tell(realm === 'owner' ? 'owner' : 'staff');
  }

  /** This device's id, made once and kept in the preference store. */
  private deviceId(): Promise<string> {
    this.device ??= this.readOrMakeDeviceId();
    return this.device;
  }

  private async readOrMakeDeviceId(): Promise<string> {
    const { preferences } = this.deps;
    let stored: string | null = null;
    try {
      stored = await preferences.getString(StorageKeys.deviceId);
    } catch {
      // A store that cannot be read: an id for this run of the app.
    }
    if (stored !== null && DEVICE_ID.test(stored)) return stored;
    const made = newDeviceId();
    try {
      await preferences.setString(StorageKeys.deviceId, made);
    } catch {
      // Not kept: the next run makes another, and its failed PINs count apart.
    }
    return made;
  }

  /** Creates a business and its owner account; touches no session. */
  async register(account: Record<string, string>): Promise<JsonObject> {
    const reply = await this.send({
      method: 'POST',
      url: this.deps.baseUrl + API_PATH + '/register',
      headers: { 'Content-Type': 'application/json' },
      body: encodeUtf8(writeJson(account)),
    });
    const value = readJson(decodeBody(reply.body, reply.headers['content-type']));
    if (reply.status >= 400) {
      const detail = isJsonObject(value) ? value.detail : undefined;
      throw new ApiException(detail ?? 'Error al registrar', reply.status);
    }
    return requireObject(value);
  }

  // ---- owner operations ----------------------------------------------------------------------

  /**
   * The menu of one date and meal, or null when the service says there is none (404). Any other
   * failure rejects: a menu that could not be loaded is not a missing one.
   */
  async getMenu(date: string, mealType: string): Promise<TazolMenu | null> {
    let reply: JsonValue;
    try {
      reply = await this.get(`/crm/menu?date=${date}&meal_type=${mealType}`);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    return TazolMenu.fromJson(requireObject(reply));
  }

  /** The breakfast cut-off time, "HH:MM"; "11:00" when the service gives none or fails. */
  async getBreakfastCutoff(): Promise<string> {
    try {
      const reply = await this.get('/crm/config/breakfast-cutoff');
      const cutoff = isJsonObject(reply) ? reply.cutoff : undefined;
      return typeof cutoff === 'string' ? cutoff : DEFAULT_BREAKFAST_CUTOFF;
    } catch {
      return DEFAULT_BREAKFAST_CUTOFF;
    }
  }

  async setBreakfastCutoff(cutoff: string): Promise<JsonObject> {
    return this.put('/crm/config/breakfast-cutoff', { cutoff });
  }

  async toggleItem(itemId: number): Promise<JsonObject> {
    return this.post(`/crm/menu/items/${idSegment(itemId)}/toggle`, {});
  }

  async toggleExtra(extraId: number): Promise<JsonObject> {
    return this.post(`/crm/menu/extras/${idSegment(extraId)}/toggle`, {});
  }

  async toggleAgua(menuId: number): Promise<JsonObject> {
    return this.post(`/crm/menu/${idSegment(menuId)}/toggle-agua`, {});
  }

  async togglePostre(menuId: number): Promise<JsonObject> {
    return this.post(`/crm/menu/${idSegment(menuId)}/toggle-postre`, {});
  }

  async setMenuStatus(menuId: number, status: MenuStatus): Promise<JsonObject> {
    return this.put(`/crm/menu/${idSegment(menuId)}/status?status=${status}`, {});
  }

  /** Copies what the source date has to the target date. */
  async duplicateMenu(sourceDate: string, targetDate: string): Promise<JsonObject> {
    return this.post('/crm/menu/duplicate', { source_date: sourceDate, target_date: targetDate });
  }

  /** Creates the menu of its date and meal, or replaces the one there is. */
  async createMenu(menu: MenuDraft): Promise<JsonObject> {
    return this.post('/crm/menu', {
      ...(menu.menu_id !== null ? { menu_id: menu.menu_id } : {}),
      menu_date: menu.menu_date,
      meal_type: menu.meal_type,
      base_price: menu.base_price,
      container_fee: menu.container_fee,
      postre: menu.postre,
      agua: menu.agua,
      items: menu.items.map((item) => ({
        course: item.course,
        name: item.name,
        is_available: item.is_available,
        sort_order: item.sort_order,
      })),
      extras: menu.extras.map((extra) => ({
        name: extra.name,
        price: extra.price,
        is_available: extra.is_available,
      })),
      notes: menu.notes,
    });
  }

  /** The orders of one date, or those the service lists by default when no date is given. */
  async getOrders(date?: string | null): Promise<TazolOrder[]> {
    const path = date == null ? '/crm/orders' : `/crm/orders?date=${date}`;
    return recordList(await this.get(path), TazolOrder.fromJson);
  }

  async updateOrder(orderId: number, change: OrderChange): Promise<JsonObject> {
    return this.put(`/crm/orders/${idSegment(orderId)}`, change);
  }

  async getConversations(): Promise<TazolConversation[]> {
    return recordList(await this.get('/crm/conversations'), TazolConversation.fromJson);
  }

  async getMessages(phone: string): Promise<TazolMessage[]> {
    return recordList(
      await this.get(`/crm/messages/${encodeURIComponent(phone)}`),
      TazolMessage.fromJson,
    );
  }

  /** The messages of a conversation newer than the one with `lastMessageId`. */
  async pollMessages(phone: string, lastMessageId: number): Promise<TazolMessage[]> {
    const path = `/crm/messages/${encodeURIComponent(phone)}/after/${idSegment(lastMessageId)}`;
    return recordList(await this.get(path), TazolMessage.fromJson);
  }

  async sendAdminMessage(phone: string, message: string): Promise<JsonObject> {
    return this.post('/crm/send', { phone, message });
  }

  /** Takes a conversation over from the bot or hands it back; the reply tells "is_handoff". */
  async toggleHandoff(phone: string): Promise<JsonObject> {
    return this.post(`/crm/handoff/${encodeURIComponent(phone)}`, {});
  }

  async getClients(): Promise<TazolClient[]> {
    return recordList(await this.get('/crm/clients'), TazolClient.fromJson);
  }

  async getBusinessInfo(): Promise<JsonObject> {
    return copyJsonObject(requireObject(await this.get('/business/info')));
  }

  /**
   * Saves the business profile. The business name it saved (the reply's, else the one sent) becomes
   * `businessName` at once and is stored, so the owner's title shows it without a new sign-in.
   */
  async updateBusinessInfo(info: BusinessInfoUpdate): Promise<void> {
    const body: JsonObject = {
      name: info.name,
      owner_name: info.owner_name,
      owner_phone: info.owner_phone,
      address: info.address,
    };
    if (info.password !== undefined) body.password = info.password;
    const reply = await this.put('/business/info', body);
    const saved = typeof reply.name === 'string' ? reply.name : info.name;
    this.businessName = saved;
    this.changes.tell();
    try {
      await this.deps.preferences.setString(StorageKeys.businessName, saved);
    } catch (error) {
      // The profile is saved; only the copy for the next start-up is stale until the next sign-in.
      console.warn('The new business name could not be stored', error);
    }
  }

  /** The tables as the service sends them, each copied into a map of its own. */
  async getTablesAdmin(): Promise<JsonObject[]> {
    return objectList(await this.get('/crm/tables')).map(copyJsonObject);
  }

  async createTableAdmin(table: TableDraft): Promise<JsonObject> {
    return this.post('/crm/tables', {
      table_number: table.table_number,
      capacity: table.capacity,
      location: table.location,
    });
  }

  async updateTableAdmin(tableId: number, changes: JsonObject): Promise<JsonObject> {
    return this.put(`/crm/tables/${idSegment(tableId)}`, changes);
  }

  async getPosUsers(): Promise<PosUser[]> {
    return recordList(await this.get('/crm/pos-users'), PosUser.fromJson);
  }

  async createPosUser(user: PosUserDraft): Promise<JsonObject> {
    return this.post('/crm/pos-users', { name: user.name, pin: user.pin, role: user.role });
  }

  async updatePosUser(userId: number, changes: JsonObject): Promise<JsonObject> {
    return this.put(`/crm/pos-users/${idSegment(userId)}`, changes);
  }

  async resetPosUserPin(userId: number, pin: string): Promise<JsonObject> {
    return this.put(`/crm/pos-users/${idSegment(userId)}/pin`, { pin });
  }

  /** The failed PINs of the business code and whether PIN sign-ins are locked. */
  async getPosLoginLock(): Promise<PosLoginLock> {
    return PosLoginLock.fromJson(requireObject(await this.get('/crm/pos-login-lock')));
  }

  /** Forgets the failed PINs of the business code, lifting the lock; the reply is the new state. */
  async clearPosLoginLock(): Promise<PosLoginLock> {
    return PosLoginLock.fromJson(await this.post('/crm/pos-login-lock/clear', {}));
  }

  // ---- point-of-sale operations ----------------------------------------------------------------

  async getPosTables(): Promise<PosTable[]> {
    return recordList(await this.posGet('/pos/tables'), PosTable.fromJson);
  }

  // The writes that must happen once take the intended action's idempotency key last: a retry of
  // the same action passes the same key, and the service answers it with the first reply.

  /** Opens a seating at a table; the reply holds its "session_id". */
  async createSession(tableId: number, guestCount: number, key?: string): Promise<JsonObject> {
    return this.posPost('/pos/sessions', { table_id: tableId, guest_count: guestCount }, key);
  }

  async getSession(sessionId: number): Promise<PosSession> {
    return PosSession.fromJson(
      requireObject(await this.posGet(`/pos/sessions/${idSegment(sessionId)}`)),
    );
  }

  /** Asks for the bill of a seating. */
  async updateSessionStatus(sessionId: number): Promise<JsonObject> {
    return this.posPut(`/pos/sessions/${idSegment(sessionId)}/status?status=bill_requested`, {});
  }

  async updateSessionGuestCount(sessionId: number, guestCount: number): Promise<JsonObject> {
    return this.posPut(`/pos/sessions/${idSegment(sessionId)}/guest-count`, {
      guest_count: guestCount,
    });
  }

  /** Sends every order of the seating to the kitchen; the reply holds "confirmed_count". */
  async confirmAllOrders(sessionId: number, key?: string): Promise<JsonObject> {
    return this.posPost(`/pos/sessions/${idSegment(sessionId)}/confirm-all`, {}, key);
  }

  /**
   * The menu the dining room orders from, or null when the service says there is none (no "menu",
   * or a 404). Any other failure rejects.
   */
  async getPosMenu(): Promise<TazolMenu | null> {
    let reply: JsonValue;
    try {
      reply = await this.posGet('/pos/menu');
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const menu = requireObject(reply).menu;
    if (menu === null || menu === undefined) return null;
    return TazolMenu.fromJson(requireObject(menu));
  }

  /**
   * Sends a diner's order, or replaces the one that diner has when it is still the version the
   * draft was made from (409 otherwise).
   */
  async createGuestOrder(
    sessionId: number,
    order: GuestOrderDraft,
    key?: string,
  ): Promise<JsonObject> {
    return this.posPost(
      `/pos/sessions/${idSegment(sessionId)}/orders`,
      {
        guest_number: order.guest_number,
        guisado_item_id: order.guisado_item_id,
        entrada_item_id: order.entrada_item_id,
        arroz_pasta_item_id: order.arroz_pasta_item_id,
        extras: order.extras.map((extra) => ({ extra_id: extra.extra_id, qty: extra.qty })),
        notes: order.notes,
        version: order.version,
      },
      key,
    );
  }

  /** Marks a diner's order as served. */
  async updateGuestOrderStatus(orderId: number): Promise<JsonObject> {
    return this.posPut(`/pos/orders/${idSegment(orderId)}/status`, { status: 'served' });
  }

  async getKitchenOrders(): Promise<KitchenOrder[]> {
    return recordList(await this.posGet('/pos/kitchen'), KitchenOrder.fromJson);
  }

  async updateKitchenOrderStatus(orderId: number, step: KitchenStep): Promise<JsonObject> {
    return this.posPut(`/pos/kitchen/${idSegment(orderId)}/status?status=${step}`, {});
  }

  async getSessionBill(sessionId: number): Promise<JsonObject> {
    const reply = await this.posGet(`/pos/sessions/${idSegment(sessionId)}/bill`);
    return copyJsonObject(requireObject(reply));
  }

  async recordPayment(sessionId: number, payment: PaymentDraft, key?: string): Promise<JsonObject> {
    return this.posPost(
      `/pos/sessions/${idSegment(sessionId)}/pay`,
      { payment_method: payment.payment_method, amount: payment.amount },
      key,
    );
  }

  async closeSession(sessionId: number, key?: string): Promise<JsonObject> {
    return this.posPost(`/pos/sessions/${idSegment(sessionId)}/close`, {}, key);
  }

  // ---- transport -----------------------------------------------------------------------------

  /** Every request goes out with the time limit: a request without a reply in time fails. */
  private send(request: HttpRequest): Promise<HttpReply> {
    return withTimeLimit(this.tagged, this.deps.timeoutMs)(request);
  }

  private async request(
    realm: Realm,
    method: HttpRequest['method'],
    path: string,
    body?: JsonObject,
    key?: string,
  ): Promise<JsonValue> {
    // The token is read once, here: a sign-out while the request is on its way does not touch it.
    const token = realm === 'owner' ? this.token : this.posToken;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    if (realm === 'pos') headers[DEVICE_HEADER] = await this.deviceId();
    if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
    const request: HttpRequest = { method, url: this.deps.baseUrl + API_PATH + path, headers };
    if (body !== undefined) request.body = encodeUtf8(writeJson(body));
    const reply = await this.send(request);
    // A refused token ends its session whatever the reply's body says, or if it cannot be read.
    if (reply.status === 401) await this.tokenRefused(realm, token, path);
    const value = readJson(decodeBody(reply.body, reply.headers['content-type']));
    if (reply.status < 400) return value;
    let message: JsonValue | undefined = isJsonObject(value) ? value.detail : undefined;
    // A refused POST shows the first message of a validation list; GET and PUT keep the list.
    if (method === 'POST' && Array.isArray(message)) {
      const first = message[0];
      message = isJsonObject(first) ? first.msg : undefined;
    }
    throw new ApiException(message ?? 'Error', reply.status);
  }

  protected async get(path: string): Promise<JsonValue> {
    return this.request('owner', 'GET', path);
  }

  protected async post(path: string, body: JsonObject): Promise<JsonObject> {
    return requireObject(await this.request('owner', 'POST', path, body));
  }

  protected async put(path: string, body: JsonObject): Promise<JsonObject> {
    return requireObject(await this.request('owner', 'PUT', path, body));
  }

  protected async posGet(path: string): Promise<JsonValue> {
    return this.request('pos', 'GET', path);
  }

  /** `key`: the write's idempotency key, sent as the Idempotency-Key header when given. */
  protected async posPost(path: string, body: JsonObject, key?: string): Promise<JsonObject> {
    return requireObject(await this.request('pos', 'POST', path, body, key));
  }

  protected async posPut(path: string, body: JsonObject): Promise<JsonObject> {
    return requireObject(await this.request('pos', 'PUT', path, body));
  }
}

/** The one process-wide instance. */
export const api = new ApiService();
