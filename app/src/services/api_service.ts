import { resolveApiBaseUrl } from '../config';
import { readInt, readText } from '../models/reader';
import { secureCredentials } from '../platform/credentials';
import { fetchHttpClient } from '../platform/http';
import { asyncStoragePreferences } from '../platform/preferences';
import type { ApiDeps, HttpReply, HttpRequest } from '../platform/types';
import { decodeBody, encodeUtf8 } from './charset';
import { isJsonObject, jsonTextForm, readJson, writeJson, type JsonObject, type JsonValue } from './json';

const API_PATH = '/api/v1/tazol';

/** Stored session keys: the two tokens in the credential store, the rest as preferences. */
export const StorageKeys = {
  token: 'tazol_token',
  name: 'tazol_name',
  businessId: 'tazol_business_id',
  businessName: 'tazol_business_name',
  businessSlug: 'tazol_business_slug',
  posToken: 'tazol_pos_token',
  posName: 'tazol_pos_name',
  posRole: 'tazol_pos_role',
  posUserId: 'tazol_pos_user_id',
  posBusinessCode: 'tazol_pos_business_code',
} as const;

/** A refusal by the back-end (status 400 or above); `detail` is the service's raw "detail". */
export class ApiException extends Error {
  readonly detail: JsonValue;

  constructor(detail: JsonValue) {
    super(jsonTextForm(detail));
    this.name = 'Exception';
    this.detail = detail;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type Realm = 'owner' | 'pos';

function defaultDeps(): ApiDeps {
  const base = resolveApiBaseUrl();
  return {
    baseUrl: base.ok ? base.url : '',
    http: fetchHttpClient,
    preferences: asyncStoragePreferences,
    credentials: secureCredentials,
  };
}

function requireObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object in the reply, got ${jsonTextForm(value)}`);
  }
  return value;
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

  constructor(deps?: Partial<ApiDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Points this instance at other platform facilities and forgets the in-memory session. Used by
   * tests to put a fake back-end and memory stores behind the process-wide `api`.
   */
  attach(deps: Partial<ApiDeps>): void {
    this.deps = { ...this.deps, ...deps };
    this.token = '';
    this.posToken = '';
    this.posName = '';
    this.posRole = '';
    this.posUserId = 0;
    this.businessId = '';
    this.businessName = '';
    this.businessSlug = '';
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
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
    try {
      await this.posPost('/pos/logout', {});
    } catch {
      // The device signs out whatever the service answered, or if it could not be reached.
    }
    this.posToken = '';
    this.posName = '';
    this.posRole = '';
    this.posUserId = 0;
    const { preferences, credentials } = this.deps;
    await credentials.deleteItem(StorageKeys.posToken);
    await preferences.remove(StorageKeys.posName);
    await preferences.remove(StorageKeys.posRole);
    await preferences.remove(StorageKeys.posUserId);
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
      throw new ApiException(detail ?? 'Error al registrar');
    }
    return requireObject(value);
  }

  // ---- owner operations ----------------------------------------------------------------------

  // ---- point-of-sale operations ----------------------------------------------------------------

  // ---- transport -----------------------------------------------------------------------------

  private headers(realm: Realm): Record<string, string> {
    const token = realm === 'owner' ? this.token : this.posToken;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private send(request: HttpRequest): Promise<HttpReply> {
    return this.deps.http(request);
  }

  private async request(
    realm: Realm,
    method: HttpRequest['method'],
    path: string,
    body?: JsonObject,
  ): Promise<JsonValue> {
    const request: HttpRequest = {
      method,
      url: this.deps.baseUrl + API_PATH + path,
      headers: this.headers(realm),
    };
    if (body !== undefined) request.body = encodeUtf8(writeJson(body));
    const reply = await this.send(request);
    const value = readJson(decodeBody(reply.body, reply.headers['content-type']));
    if (reply.status < 400) return value;
    let message: JsonValue | undefined = isJsonObject(value) ? value.detail : undefined;
    // A refused POST shows the first message of a validation list; GET and PUT keep the list.
    if (method === 'POST' && Array.isArray(message)) {
      const first = message[0];
      message = isJsonObject(first) ? first.msg : undefined;
    }
    throw new ApiException(message ?? 'Error');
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

  protected async posPost(path: string, body: JsonObject): Promise<JsonObject> {
    return requireObject(await this.request('pos', 'POST', path, body));
  }

  protected async posPut(path: string, body: JsonObject): Promise<JsonObject> {
    return requireObject(await this.request('pos', 'PUT', path, body));
  }
}

/** The one process-wide instance. */
export const api = new ApiService();
