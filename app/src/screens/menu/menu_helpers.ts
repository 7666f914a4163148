import type { TazolMenu } from '@/models/models';
import type { MenuDraft } from '@/services/api_service';

export type MealType = 'desayuno' | 'comida';
export type CourseKey = 'entrada' | 'arroz_pasta' | 'guisado';

/** The three courses in the order they are shown and sent, with their titles per meal. */
export const COURSES: readonly { key: CourseKey; breakfast: string; lunch: string }[] = [
  { key: 'entrada', breakfast: '1er tiempo', lunch: 'Entradas (1er tiempo)' },
  { key: 'arroz_pasta', breakfast: '2do tiempo', lunch: 'Arroz / Pasta (2do tiempo)' },
  { key: 'guisado', breakfast: '3er tiempo', lunch: 'Guisados (3er tiempo)' },
];

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'BORRADOR',
  active: 'ACTIVO',
  closed: 'CERRADO',
};

export const DEFAULT_CUTOFF = '11:00';
const DEFAULT_PRICE = 80;
const DEFAULT_CONTAINER_FEE = 10;
const NEW_EXTRA_PRICE = '10';

/** The status chip's text: its label, or an unknown status in upper case. */
export function statusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status]
    : status.toUpperCase();
}

export function courseTitle(course: (typeof COURSES)[number], mealType: MealType): string {
  return mealType === 'desayuno' ? course.breakfast : course.lunch;
}

/** "yyyy-MM-dd" as a local day; undefined when the text is not a day of the calendar. */
export function dayIn(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(year, month, date);
  return day.getFullYear() === year && day.getMonth() === month && day.getDate() === date
    ? day
    : undefined;
}

/** "yyyy-MM-dd" as a local day; today when the text is not such a day. */
export function dayOf(text: string): Date {
  return dayIn(text) ?? new Date();
}

/**
 * An amount of money as the owner types it: digits with a point or a comma before at most two
 * decimals ("12.5", "12,5" and "12,50" are all 12.5), blanks around allowed. Null for anything
 * else (an empty field, letters, a sign, "1.5.0", thousands separators): it is not saved.
 */
export function readAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+([.,]\d{0,2})?|[.,]\d{1,2})$/.test(trimmed)) return null;
  return Number(trimmed.replace(',', '.'));
}

/** An amount in a field of the editor: whole numbers without decimals, cents as they are. */
function amountText(amount: number): string {
  return String(Math.round(amount * 100) / 100);
}

/** What a field with an amount that cannot be read says under it. */
export const AMOUNT_ERROR = 'Cantidad invalida (ej: 12.50)';

// ---- the editor's form -----------------------------------------------------------------------

/** A dish row: its name, and whether it can be ordered (a new row can). */
export interface ItemEntry {
  key: number;
  name: string;
  available: boolean;
}

/** An extra row: its name and price as typed, and whether it can be ordered (a new row can). */
export interface ExtraEntry {
  key: number;
  name: string;
  price: string;
  available: boolean;
}

export type Courses = Record<CourseKey, ItemEntry[]>;

export interface EditorForm {
  price: string;
  container: string;
  postre: string;
  agua: string;
  notes: string;
  courses: Courses;
  extras: ExtraEntry[];
}

let nextEntryKey = 0;
/** A key for a new row of the editor, unique while the app runs. */
const entryKey = () => ++nextEntryKey;

/** A blank dish row. */
export const newItem = (): ItemEntry => ({ key: entryKey(), name: '', available: true });

/** A new extra row: no name, the usual price. */
export const newExtra = (): ExtraEntry => ({
  key: entryKey(),
  name: '',
  price: NEW_EXTRA_PRICE,
  available: true,
});

/**
 * The rows of each course as the editor opens: the menu's dishes with their availability, one
 * blank row where none.
 */
function initialCourses(menu: TazolMenu | null): Courses {
  const courses: Courses = { entrada: [], arroz_pasta: [], guisado: [] };
  for (const item of menu?.items ?? []) {
    const course: CourseKey =
      item.course === 'entrada' || item.course === 'arroz_pasta' ? item.course : 'guisado';
    courses[course].push({ key: entryKey(), name: item.name, available: item.isAvailable });
  }
  for (const { key } of COURSES) {
    if (courses[key].length === 0) courses[key].push(newItem());
  }
  return courses;
}

/** The form as the editor opens: the menu's values, the defaults when it creates one. */
export function initialForm(menu: TazolMenu | null): EditorForm {
  return {
    price: amountText(menu?.basePrice ?? DEFAULT_PRICE),
    container: amountText(menu?.containerFee ?? DEFAULT_CONTAINER_FEE),
    postre: menu?.postre ?? '',
    agua: menu?.agua ?? '',
    notes: menu?.notes ?? '',
    courses: initialCourses(menu),
    extras: (menu?.extras ?? []).map((extra) => ({
      key: entryKey(),
      name: extra.name,
      price: amountText(extra.price),
      available: extra.isAvailable,
    })),
  };
}

/** The amount fields that cannot be read: the price, the container fee, the named extras' prices. */
export interface BadAmounts {
  price: boolean;
  container: boolean;
  /** Keys of the extra rows; a row without a name is not saved, so its price is not checked. */
  extras: ReadonlySet<number>;
}

export function badAmounts(form: EditorForm): BadAmounts {
  return {
    price: readAmount(form.price) === null,
    container: readAmount(form.container) === null,
    extras: new Set(
      form.extras
        .filter((extra) => extra.name.trim() !== '' && readAmount(extra.price) === null)
        .map((extra) => extra.key),
    ),
  };
}

/**
 * The whole menu as it is saved, or null while an amount cannot be read. Blank dish rows are left
 * out but keep their place in "sort_order"; an extra without a name is left out with its price.
 * Every dish and extra keeps its availability: saving never sells again what ran out.
 */
export function menuBody(
  menuId: number | null,
  menuDate: string,
  mealType: MealType,
  form: EditorForm,
): MenuDraft | null {
  const price = readAmount(form.price);
  const container = readAmount(form.container);
  if (price === null || container === null) return null;
  const items: MenuDraft['items'][number][] = [];
  for (const { key } of COURSES) {
    form.courses[key].forEach((entry, position) => {
      const name = entry.name.trim();
      if (name !== '') {
        items.push({ course: key, name, is_available: entry.available, sort_order: position });
      }
    });
  }
  const extras: MenuDraft['extras'][number][] = [];
  for (const extra of form.extras) {
    const name = extra.name.trim();
    if (name === '') continue;
    const extraPrice = readAmount(extra.price);
    if (extraPrice === null) return null;
    extras.push({ name, price: extraPrice, is_available: extra.available });
  }
  return {
    menu_id: menuId,
    menu_date: menuDate,
    meal_type: mealType,
    base_price: price,
    container_fee: container,
    postre: form.postre.trim(),
    agua: form.agua.trim(),
    items,
    extras,
    notes: form.notes.trim(),
  };
}
