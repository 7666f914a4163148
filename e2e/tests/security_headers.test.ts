/*
 * Collects the browser's policy refusals in one list while a single page goes through the owner's
 * tabs, signs out and enters the point of sale. The list is compared with empty only at the end,
 * so a refusal on any of those screens fails the test.
 */
import { DEMO, expect, shot, signInOwner, signInStaff, test } from './base';

// The web build runs under the server's Content-Security-Policy: nothing it loads or does may be
// refused by the browser.
test('the app runs under its content policy, owner and point of sale alike', async ({ page }) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      refusals.push(message.text());
    }
  });
  // Runs in each new document before the page's own scripts, so it must be registered before the
  // first navigation. The logged text matches the console filter above, which adds it to
  // `refusals`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });

  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await signInOwner(page);
  for (const tab of ['Pedidos', 'Chats', 'Clientes', 'Menu']) {
    await page.getByRole('tab', { name: tab }).click();
  }
  await shot(page, 'security_headers-owner');
  await page.getByLabel('Salir').click();
  await expect(page.getByText('Selecciona tu acceso').last()).toBeVisible();

  await signInStaff(page, { businessCode: DEMO.businessCode, pin: DEMO.pins.waiter });
  await expect(page.getByText('Ocupada').first()).toBeVisible();
  await shot(page, 'security_headers-pos');

  const api = await page.request.get('/api/v1/tazol/pos/tables');
  expect(api.headers()['cache-control']).toBe('no-store');
  expect(refusals).toEqual([]);
});
