import type { Page } from '@playwright/test';

import { expect, shot, signInOwner, test } from './base';
import { channelKey, customerWrites } from './devices';

/** The row of one conversation in the "Chats" tab. */
function row(page: Page, name: string) {
  return page.getByRole('button').filter({ hasText: name });
}

/**
 * The open conversation of `name`, whose first message is `first`: the block holding its title and
 * its messages. The list stays under it and its row shows the last message too.
 */
function thread(page: Page, name: string, first: string) {
  return page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name }) })
    .filter({ has: page.getByText(first, { exact: true }) })
    .last();
}

test('a customer writes, the owner takes the conversation over, answers and hands it back', async ({
  page,
  request,
  baseURL,
}) => {
  // A customer of this run alone, so that earlier stories and runs do not matter.
  const suffix = String(Date.now()).slice(-7);
  const customer = { phone: `+52155${suffix}`, name: `Rosa ${suffix}` };
  const key = await channelKey(request, baseURL!);

  await signInOwner(page);
  await page.getByRole('tab', { name: 'Chats' }).click();
  await expect(
    page.getByText('Sin conversaciones').or(page.getByRole('button').first()),
  ).toBeVisible();
  await expect(row(page, customer.name)).toHaveCount(0);

  // The message arrives through the channel; the list shows it at its next refresh.
  await customerWrites(request, baseURL!, key, customer, 'Hola, que hay de comer hoy?');
  await expect(row(page, customer.name)).toBeVisible({ timeout: 12_000 });
  // The bot has answered already: its answer is the last message.
  await expect(row(page, customer.name)).toContainText('Gracias por escribir');
  await shot(page, 'chats-1-list');

  // The bot holds it: the owner only reads, until "Tomar".
  await row(page, customer.name).click();
  await expect(page.getByRole('heading', { name: customer.name })).toBeVisible();
  const open = thread(page, customer.name, 'Hola, que hay de comer hoy?');
  await expect(page.getByText(customer.phone, { exact: true })).toBeVisible();
  await expect(open.getByText('Hola, que hay de comer hoy?')).toBeVisible();
  await expect(page.getByLabel('Escribe un mensaje...')).toHaveCount(0);
  await shot(page, 'chats-2-bot');

  await page.getByRole('button', { name: /Tomar/ }).click();
  await expect(page.getByRole('button', { name: /Liberar/ })).toBeVisible();
  const field = page.getByLabel('Escribe un mensaje...');
  await expect(field).toBeVisible();

  await field.fill('  Hola Rosa, hoy hay mole negro. Te aparto uno?  ');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(field).toHaveValue('');
  await expect(open.getByText('Hola Rosa, hoy hay mole negro. Te aparto uno?')).toBeVisible();

  // While the owner holds it the bot is silent: the customer's answer comes in by the poll.
  await customerWrites(request, baseURL!, key, customer, 'Si, por favor');
  await expect(open.getByText('Si, por favor')).toBeVisible({ timeout: 6_000 });
  await expect(open.getByText('Hola Rosa, hoy hay mole negro. Te aparto uno?')).toHaveCount(1);
  await shot(page, 'chats-3-answered');

  // A longer thread scrolls to its end as new messages come in.
  for (const text of ['Para llevar', 'Paso a las dos y media', 'Con tortillas extra']) {
    await customerWrites(request, baseURL!, key, customer, text);
  }
  await expect(open.getByText('Con tortillas extra')).toBeInViewport({ timeout: 6_000 });
  await expect(field).toBeInViewport();
  await shot(page, 'chats-3b-scrolled');

  await page.getByRole('button', { name: /Liberar/ }).click();
  await expect(page.getByRole('button', { name: /Tomar/ })).toBeVisible();
  await expect(field).toHaveCount(0);
  await shot(page, 'chats-4-handed-back');

  // Back on the list, the row shows the bot holding the conversation again.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(row(page, customer.name)).toContainText('Con tortillas extra', { timeout: 12_000 });
  await expect(row(page, customer.name).getByLabel('Atendida por el bot')).toBeVisible({
    timeout: 12_000,
  });
  await shot(page, 'chats-5-list-again');
});
