import type { TazolMenu } from '@/models/models';
import type { MenuDraft } from '@/services/api_service';
import { roundHalfAway } from '@/ui/format';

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
export const NEW_EXTRA_PRICE = '10';

/** The status chip's text: its label, or an unknown status in upper case. */
export function statusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status]
    : status.toUpperCase();
}

export function courseTitle(course: (typeof COURSES)[number], mealType: MealType): string {
  return mealType === 'desayuno' ? course.breakfast : course.lunch;
}

/** "yyyy-MM-dd" as a local day; today when the text is not such a day. */
export function dayOf(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return new Date();
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * A decimal number as the owner types it: point as the decimal separator, blanks around allowed.
 * Anything else (a comma, letters, an empty field) is `fallback`.
 */
export function readAmount(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}

/** An amount in a field of the editor: a whole number. */
function wholeText(amount: number): string {
  return String(roundHalfAway(amount));
}

// ---- the editor's form -----------------------------------------------------------------------

export interface ItemEntry {
  key: number;
  name: string;
}

export interface ExtraEntry {
  key: number;
  name: string;
  price: string;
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
export const entryKey = () => ++nextEntryKey;

/** The rows of each course as the editor opens: the menu's dishes, one blank row where none. */
function initialCourses(menu: TazolMenu | null): Courses {
  const courses: Courses = { entrada: [], arroz_pasta: [], guisado: [] };
  for (const item of menu?.items ?? []) {
    const course: CourseKey =
      item.course === 'entrada' || item.course === 'arroz_pasta' ? item.course : 'guisado';
    courses[course].push({ key: entryKey(), name: item.name });
  }
  for (const { key } of COURSES) {
    if (courses[key].length === 0) courses[key].push({ key: entryKey(), name: '' });
  }
  return courses;
}

/** The form as the editor opens: the menu's values, the defaults when it creates one. */
export function initialForm(menu: TazolMenu | null): EditorForm {
  return {
    price: wholeText(menu?.basePrice ?? DEFAULT_PRICE),
    container: wholeText(menu?.containerFee ?? DEFAULT_CONTAINER_FEE),
    postre: menu?.postre ?? '',
    agua: menu?.agua ?? '',
    notes: menu?.notes ?? '',
    courses: initialCourses(menu),
    extras: (menu?.extras ?? []).map((extra) => ({
      key: entryKey(),
      name: extra.name,
      price: wholeText(extra.price),
    })),
  };
}

/**
 * The whole menu as it is saved. Blank dish rows are left out but keep their place in
 * "sort_order"; an extra without a name is left out with its price.
 */
export function menuBody(menuDate: string, mealType: MealType, form: EditorForm): MenuDraft {
  const items: MenuDraft['items'][number][] = [];
  for (const { key } of COURSES) {
    form.courses[key].forEach((entry, position) => {
      const name = entry.name.trim();
      if (name !== '') {
        items.push({ course: key, name, is_available: true, sort_order: position });
      }
    });
  }
  const extras = form.extras
    .filter((extra) => extra.name.trim() !== '')
    .map((extra) => ({
      name: extra.name.trim(),
      price: readAmount(extra.price, 0),
      is_available: true,
    }));
  return {
    menu_date: menuDate,
    meal_type: mealType,
    base_price: readAmount(form.price, DEFAULT_PRICE),
    container_fee: readAmount(form.container, DEFAULT_CONTAINER_FEE),
    postre: form.postre.trim(),
    agua: form.agua.trim(),
    items,
    extras,
    notes: form.notes.trim(),
  };
}
