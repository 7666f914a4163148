/*
 * Composes the text that answers a customer's message. receiveInbound calls botReply inside its
 * transaction, with that transaction as `db`, then stores the returned text as an outbound message
 * under BOT_NAME before handing it to the channel. An error thrown here therefore rolls back the
 * customer's stored message too.
 */
import type { Db } from '../db/connection.ts';
import { menuContents } from '../repos/menus.ts';
import { currentMenu } from '../services/pos_menu.ts';

export const BOT_NAME = 'Bot';

/** "$80" for whole amounts, "$17.50" otherwise. */
function price(cents: number): string {
  // 1750 leaves a remainder of 50, so toFixed keeps both decimals; plain division would print
  // "$17.5".
  return cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}

/**
 * The bot's answer to a customer's message: a greeting with the menu the kitchen serves now
 * (today's active menu, breakfast until the cut-off), its price and its available dishes.
 */
export async function botReply(
  db: Db,
  business: { id: number; name: string },
  contactName: string,
  now: Date,
  timeZone: string,
): Promise<string> {
  // An empty contact name adds no space, giving "Hola! Gracias...".
  const hello = `Hola${contactName ? ` ${contactName}` : ''}! Gracias por escribir a ${business.name}.`;
  const menu = await currentMenu(db, business.id, now, timeZone);
  if (!menu) {
    return `${hello} Por ahora no tenemos menu disponible; en cuanto lo publiquemos te lo compartimos.`;
  }
  const { items, extras } = await menuContents(db, menu.id);
  // A course with nothing available gives an empty string, which drops its line below.
  const dishes = (course: string) =>
    items
      .filter((i) => i.course === course && i.is_available === 1)
      .map((i) => i.name)
      .join(', ');
  const meal = menu.meal_type === 'desayuno' ? 'desayuno' : 'comida';
  const lines = [hello, `Nuestro menu de ${meal} de hoy cuesta ${price(menu.base_price_cents)}:`];
  for (const [label, course] of [
    ['Entrada', 'entrada'],
    ['Arroz/Pasta', 'arroz_pasta'],
    ['Guisado', 'guisado'],
  ] as const) {
    const names = dishes(course);
    if (names) lines.push(`${label}: ${names}`);
  }
  // Each needs both a name and its available flag; blanks are filtered out so " y " appears only
  // between two.
  const included = [
    menu.postre && menu.postre_available === 1 ? `postre (${menu.postre})` : '',
    menu.agua && menu.agua_available === 1 ? `agua (${menu.agua})` : '',
  ].filter((s) => s !== '');
  if (included.length > 0) lines.push(`Incluye ${included.join(' y ')}.`);
  const sold = extras.filter((e) => e.is_available === 1);
  if (sold.length > 0) {
    lines.push(`Extras: ${sold.map((e) => `${e.name} ${price(e.price_cents)}`).join(', ')}`);
  }
  return lines.join('\n');
}
