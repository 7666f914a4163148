/**
 * The back-end's address: an HTTPS origin, from EXPO_PUBLIC_API_BASE_URL at build time. On the web
 * build, when it is unset, the page's own origin. Plain http is accepted only for loopback hosts,
 * and in development builds also for 10.0.2.2, the Android emulator's alias of the machine it runs on
 * (the app's network security config allows cleartext to the same hosts, see plugins/).
 */

export type ApiBaseUrl = { ok: true; url: string } | { ok: false; message: string };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
const EMULATOR_HOST = '10.0.2.2';

export function checkApiBaseUrl(raw: string | undefined, dev: boolean = __DEV__): ApiBaseUrl {
  const text = (raw ?? '').trim();
  if (text === '') {
    return { ok: false, message: 'API base URL no configurada (EXPO_PUBLIC_API_BASE_URL)' };
  }
  const match = /^(https?):\/\/([^/?#]+)\/?$/i.exec(text);
  if (!match) {
    return {
      ok: false,
      message: `API base URL invalida: ${text} (se espera https://host[:puerto])`,
    };
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].replace(/:\d+$/, '');
  if (scheme === 'http' && !LOOPBACK.test(host) && !(dev && host === EMULATOR_HOST)) {
    return { ok: false, message: `API base URL debe usar https: ${text}` };
  }
  return { ok: true, url: text.replace(/\/$/, '') };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : undefined;
}

/** The configured base URL, or the page origin on the web when none was set at build time. */
export function resolveApiBaseUrl(): ApiBaseUrl {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  return checkApiBaseUrl(configured && configured.trim() !== '' ? configured : pageOrigin());
}

/**
 * How long one request may take, reply included, before it fails with "El servidor no respondio a
 * tiempo". Long enough for a slow phone network, short enough that a waiter is not left waiting
 * on a connection that died.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
