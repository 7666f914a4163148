import type { FastifyInstance } from 'fastify';

/**
 * The content policy of the web build: its own scripts (no inline script), the styles React
 * Native Web writes into the page, its own fonts and images, and this API.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

/**
 * Browsers heed it over HTTPS only (behind the proxy). `includeSubDomains` is a setting, for a
 * server whose name has subdomains served elsewhere.
 */
function transportSecurity(includeSubDomains: boolean): string {
  return `max-age=${365 * 24 * 3600}${includeSubDomains ? '; includeSubDomains' : ''}`;
}

export interface SecurityHeaders {
  /** The web build's page and files, and anything else outside the API. */
  page: Record<string, string>;
  /** The API's JSON replies. */
  api: Record<string, string>;
}

/**
 * The protective headers, written once. A page gets the whole set. An API reply is JSON that no
 * browser shows as a document: it keeps what still matters for it (no type sniffing, HTTPS only)
 * and a content policy that lets nothing run or frame it should it ever be opened as a page;
 * the page-only ones (opener and embedding policies, referrer, DNS prefetch, download and
 * cross-domain options, the legacy XSS filter and frame option, which the policy's
 * frame-ancestors replaces) would only add bytes to every poll. No cache may keep an API reply:
 * they hold tokens and customers' data.
 */
export function securityHeaders(includeSubDomains: boolean): SecurityHeaders {
  const hsts = transportSecurity(includeSubDomains);
  return {
    page: {
      'content-security-policy': PAGE_POLICY,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': hsts,
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    },
    api: {
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'strict-transport-security': hsts,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    },
  };
}

/** Sends the headers of `securityHeaders` on every reply: the API's under `apiPrefix`. */
export function sendSecurityHeaders(
  app: FastifyInstance,
  apiPrefix: string,
  includeSubDomains: boolean,
): void {
  const { page, api } = securityHeaders(includeSubDomains);
  const under = `${apiPrefix}/`;
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(request.url.startsWith(under) ? api : page);
    done(null, payload);
  });
}
