import { DEMO, expect, shot, signInOwner, test } from './base';

// The app takes "today" from the browser's clock in its zone, the server from its own setting. The
// demo's lunch is the server's today: the browser's today must find it, at any hour of the machine's day.
test("the browser's today is the server's today", async ({ page, request }) => {
  await signInOwner(page);
  await shot(page, 'time_zone-home');
  const browserToday = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

  const login = await request.post('/api/v1/tazol/crm/login', {
    data: { email: DEMO.email, password: DEMO.password },
  });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };

  const lunch = await request.get('/api/v1/tazol/crm/menu', {
    params: { date: browserToday, meal_type: 'comida' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(lunch.status(), await lunch.text()).toBe(200);
  expect(await lunch.json()).toMatchObject({ menu_date: browserToday, status: 'active' });
});
