import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { sharedWebDir, startServer, type TestServer } from '../server';

import { DEMO, expect, slowedDown, test as base } from './base';

interface Devices {
  /**
   * Another device: a browser context of its own (its own storage, so its own session), with the
   * phone-sized screen, zone and locale of the configuration, at `baseURL` (the shared server's
   * when omitted). Closed when the test ends.
   */
  device: (baseURL?: string) => Promise<Page>;
  /** A server of this test alone, on the run's web build with a fresh demo database; removed at the end. */
  ownServer: () => Promise<TestServer>;
}

export const test = base.extend<Devices>({
  device: async ({ browser, baseURL }, provide, testInfo) => {
    const { viewport, timezoneId, locale } = testInfo.project.use;
    const contexts: BrowserContext[] = [];
    await provide(async (url = baseURL) => {
      const context = slowedDown(
        await browser.newContext({ baseURL: url, viewport, timezoneId, locale }),
      );
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  ownServer: async ({}, provide) => {
    const servers: TestServer[] = [];
    await provide(async () => {
      const server = await startServer({ webDir: sharedWebDir() });
      servers.push(server);
      return server;
    });
    for (const server of servers) await server.dispose();
  },
});

export { expect };

const API = '/api/v1/tazol';

/** A staff member's bearer token from the back-end, for a change made "elsewhere" by another device. */
export async function staffToken(
  request: APIRequestContext,
  baseURL: string,
  businessCode: string,
  pin: string,
): Promise<string> {
  const reply = await request.post(`${baseURL}${API}/pos/login`, {
    data: { pin, business_code: businessCode },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** The owner's bearer token. */
export async function ownerToken(
  request: APIRequestContext,
  baseURL: string,
  owner: { email: string; password: string },
): Promise<string> {
  const reply = await request.post(`${baseURL}${API}/crm/login`, { data: owner });
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** One call of the back-end's API with a bearer token; the reply's JSON. */
export async function call<T>(
  request: APIRequestContext,
  baseURL: string,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  data?: unknown,
): Promise<T> {
  const reply = await request.fetch(`${baseURL}${API}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  expect(reply.ok(), `${method} ${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  return (await reply.json()) as T;
}

/** The key with which the messaging channel speaks for the demo business, as the owner reads it. */
export async function channelKey(request: APIRequestContext, baseURL: string): Promise<string> {
  const token = await ownerToken(request, baseURL, DEMO);
  const { channel_key: key } = await call<{ channel_key: string }>(
    request,
    baseURL,
    token,
    'GET',
    '/business/info',
  );
  expect(key).toBeTruthy();
  return key;
}

/** A customer writes to the business, as the messaging channel hands the message over. */
export async function customerWrites(
  request: APIRequestContext,
  baseURL: string,
  key: string,
  customer: { phone: string; name: string },
  content: string,
): Promise<void> {
  const reply = await request.post(`${baseURL}${API}/channel/inbound`, {
    headers: { Authorization: `Bearer ${key}` },
    data: {
      business_code: DEMO.businessCode,
      phone: customer.phone,
      contact_name: customer.name,
      content,
    },
  });
  expect(reply.ok(), `${reply.status()} ${await reply.text()}`).toBe(true);
}
