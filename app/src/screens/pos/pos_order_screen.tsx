/*
 * Edits one diner's order as a local draft and sends it whole in a single request. The draft (a
 * dish per course, quantities of extras and a note) is filled from `existingOrder` when the screen
 * mounts, while the menu is loaded separately and decides which dishes and extras are drawn and
 * priced. The course and extra rows keep no state: they report taps, the screen updates the draft,
 * and the total is worked out again on each render. Saving needs a guisado, turns the draft into
 * the request body, and finishes with true once the service has accepted it.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import type { GuestOrder, TazolExtra, TazolMenu, TazolMenuItem } from '../../models/models';
import { api, type GuestOrderDraft } from '../../services/api_service';
import { isJsonObject } from '../../services/json';
import { failureText } from '../../ui/failure';
import { money } from '../../ui/format';
import { useLoad, useMounted, useOneAtATime } from '../../ui/hooks';
import { Loading } from '../../ui/list_states';
import { useAppRoute, useFinish } from '../../ui/navigation';
import { useNotices } from '../../ui/notices';
import { palette } from '../../ui/theme';
import { TitleBar } from '../../ui/title_bar';
import { AccentButton } from '../../ui/widgets';

/**
 * These strings are compared with `item.course` from the menu and also index the choices and
 * `palette.course`, so a new course has to be added in all of those places.
 */
type Course = 'entrada' | 'arroz_pasta' | 'guisado';

/**
 * `required` only shapes the display: it adds the asterisk and leaves out the "Sin" chip. The
 * refusal to save without a guisado is a separate test in `save`.
 */
interface Section {
  title: string;
  course: Course;
  required: boolean;
}

/**
 * The array's order is the order of the sections on screen.
 */
const SECTIONS: Section[] = [
  { title: '1er Tiempo - Entrada', course: 'entrada', required: false },
  { title: '2do Tiempo - Arroz/Pasta', course: 'arroz_pasta', required: false },
  { title: '3er Tiempo - Guisado', course: 'guisado', required: true },
];

/**
 * Holds the chosen dish's id for each course; null means that nothing is chosen, which is also how
 * a skipped course is sent.
 */
type Choices = Record<Course, number | null>;

/** Quantities by extra id, in the order the extras were first touched (or loaded). */
type Quantities = ReadonlyMap<number, number>;

/**
 * Gives an empty list while there is no menu. A course whose dishes are all unavailable also comes
 * out empty, and its section is then not drawn.
 */
function itemsByCourse(menu: TazolMenu | null, course: Course): TazolMenuItem[] {
  return menu ? menu.items.filter((item) => item.course === course && item.isAvailable) : [];
}

/**
 * Both the rows and the total use this list, so an extra that is not offered adds nothing to the
 * price shown.
 */
function availableExtras(menu: TazolMenu | null): TazolExtra[] {
  return menu ? menu.extras.filter((extra) => extra.isAvailable) : [];
}

/** The quantities of an existing order: its map elements with an "extra_id" above 0. */
function loadedQuantities(order: GuestOrder | null): Quantities {
  // If an id comes twice, the later quantity wins but the entry keeps its first position, as a Map
  // does when a key is set again.
  const quantities = new Map<number, number>();
  for (const extra of order?.extras ?? []) {
    if (!isJsonObject(extra)) continue;
    const id = typeof extra.extra_id === 'number' ? extra.extra_id : 0;
    // An extra without a quantity counts as one: `{ extra_id: 5 }` loads as 5 → 1.
    const qty = extra.qty === undefined || extra.qty === null ? 1 : extra.qty;
    // Skips an element instead of failing the whole order. A missing or non-numeric id has become
    // 0 above and is dropped here, as are fractional ids and quantities.
    if (!Number.isInteger(id) || id <= 0 || typeof qty !== 'number' || !Number.isInteger(qty)) {
      continue;
    }
    // A negative quantity is stored as 0, and `orderBody` later leaves it out.
    quantities.set(id, Math.max(0, qty));
  }
  return quantities;
}

/** The diner's total: the set menu's price and the available extras' prices times quantities. */
function calcTotal(menu: TazolMenu | null, quantities: Quantities): number {
  // With a base price of 80 and an extra at 15 taken twice, the total is 80 + 15 × 2 = 110. Extras
  // that were never touched have no entry and count as 0.
  let total = menu?.basePrice ?? 0;
  for (const extra of availableExtras(menu)) total += extra.price * (quantities.get(extra.id) ?? 0);
  return total;
}

/** The order as the service takes it, keys in their fixed order; skipped courses are null. */
function orderBody(
  guestNumber: number,
  choices: Choices & { guisado: number },
  quantities: Quantities,
  notes: string,
): GuestOrderDraft {
  // Extras taken back to 0 stay in the map but are not sent: 3 → 2 and 8 → 0 gives just `{
  // extra_id: 3, qty: 2 }`. The parameter type asks for a guisado that is not null, so a caller
  // has to check it first. A note of spaces alone is sent as ''.
  return {
    guest_number: guestNumber,
    guisado_item_id: choices.guisado,
    entrada_item_id: choices.entrada,
    arroz_pasta_item_id: choices.arroz_pasta,
    extras: [...quantities]
      .filter(([, qty]) => qty > 0)
      .map(([id, qty]) => ({ extra_id: id, qty })),
    notes: notes.trim(),
  };
}

/**
 * One diner's order: a dish for each course of today's menu, extras with quantities and a note for
 * the kitchen, with the running total. Saving replaces the diner's order and finishes with true.
 */
export function PosOrderScreen() {
  const { sessionId, guestNumber, existingOrder, resultKey } = useAppRoute<'PosOrder'>().params;
  const finish = useFinish<boolean>(resultKey);
  const mounted = useMounted();
  const notices = useNotices();
  const { data, loading } = useLoad(() => api.getPosMenu());
  const menu = data ?? null;
  // The initialiser runs on the first render alone, so neither a later render nor the menu's
  // arrival overwrites what the staff have picked. The same holds for the quantities and the note
  // below.
  const [choices, setChoices] = useState<Choices>(() => ({
    entrada: existingOrder?.entradaItemId ?? null,
    arroz_pasta: existingOrder?.arrozPastaItemId ?? null,
    guisado: existingOrder?.guisadoItemId ?? null,
  }));
  const [quantities, setQuantities] = useState<Quantities>(() => loadedQuantities(existingOrder));
  const [notes, setNotes] = useState(existingOrder?.notes ?? '');
  // Drives the button's look and label; the guard against a second request is `saveOnce`.
  const [saving, setSaving] = useState(false);
  // Two taps in one frame reach the handler before the disabled button is drawn.
  const saveOnce = useOneAtATime();

  function choose(course: Course, id: number | null) {
    // Building on the state React passes in keeps the other two courses, even when two choices are
    // made before a redraw.
    setChoices((c) => ({ ...c, [course]: id }));
  }

  function changeQuantity(id: number, by: number) {
    // A new Map is needed because React skips the redraw when it gets the same object back.
    // Starting from `q` makes quick taps add up: two taps on plus from 1 give 3. The lower bound
    // keeps a late tap on minus from going below 0.
    setQuantities((q) => new Map(q).set(id, Math.max(0, (q.get(id) ?? 0) + by)));
  }

  async function save() {
    // The local constant carries the narrowed type: after the null check it is a number, which
    // `orderBody` requires, while `choices.guisado` would still be typed as possibly null inside
    // the spread.
    const guisado = choices.guisado;
    if (guisado === null) {
      notices.show('Selecciona un guisado (obligatorio)', { error: true });
      return;
    }
    // Set after the guisado check, so a refused save never leaves the button disabled.
    setSaving(true);
    try {
      await api.createGuestOrder(
        sessionId,
        orderBody(guestNumber, { ...choices, guisado }, quantities, notes),
      );
    } catch (error) {
      // Once the screen has been left there is no button to enable again, and the failure is not
      // shown over another screen.
      if (!mounted.current) return;
      // Reset on failure alone, with the draft untouched, so the staff can try again. After a
      // success the button stays disabled until the screen closes.
      setSaving(false);
      notices.show(failureText(error), { error: true });
      return;
    }
    // Kept out of the `try`, so that an error while closing is not reported as a failed save.
    if (mounted.current) finish(true);
  }

  const title = `Comensal ${guestNumber}`;
  // From here on `menu` is not null, which the form below relies on. Once loading is over without
  // a menu, the notice takes the spinner's place under the same title.
  if (loading || menu === null) {
    return (
      <View style={styles.fill}>
        <TitleBar title={title} />
        {loading ? (
          <Loading />
        ) : (
          <View style={styles.center}>
            <Text style={styles.empty}>No hay menu activo hoy</Text>
          </View>
        )}
      </View>
    );
  }

  // Kept in a constant because it decides both whether the Extras section appears and what its
  // rows are.
  const extras = availableExtras(menu);
  return (
    <View style={styles.fill}>
      <TitleBar title={title} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {SECTIONS.map((section) => (
          <CourseSection
            key={section.course}
            section={section}
            items={itemsByCourse(menu, section.course)}
            chosen={choices[section.course]}
            onChoose={(id) => choose(section.course, id)}
          />
        ))}
        {extras.length > 0 ? (
          <View style={styles.section}>
            <View style={[styles.header, { backgroundColor: palette.lightOrange }]}>
              <Text style={styles.headerText}>Extras</Text>
            </View>
            {extras.map((extra) => (
              <ExtraRow
                key={extra.id}
                extra={extra}
                qty={quantities.get(extra.id) ?? 0}
                onChange={(by) => changeQuantity(extra.id, by)}
              />
            ))}
          </View>
        ) : null}
        <TextInput
          mode="outlined"
          label="Notas (sin picante, etc.)"
          accessibilityLabel="Notas (sin picante, etc.)"
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={2}
          style={styles.notes}
        />
        <View style={styles.totalBox}>
          <Text style={styles.totalLabel}>Total:</Text>
          <Text style={styles.totalValue}>{money(calcTotal(menu, quantities))}</Text>
        </View>
        <AccentButton
          icon="check"
          loading={saving}
          disabled={saving}
          contentStyle={styles.tall}
          onPress={() => void saveOnce(save)}
        >
          {saving ? 'Guardando...' : 'Guardar orden'}
        </AccentButton>
      </ScrollView>
    </View>
  );
}

/**
 * Draws one course as a row of chips that behave like radio buttons: `chosen` is a single id, so
 * picking a dish releases the one before it. Pressing the chosen dish again just sets the same id;
 * an optional course is cleared with its "Sin" chip.
 */
function CourseSection({
  section,
  items,
  chosen,
  onChoose,
}: {
  section: Section;
  items: TazolMenuItem[];
  /**
   * Null marks the "Sin" chip as selected in an optional course.
   */
  chosen: number | null;
  onChoose: (id: number | null) => void;
}) {
  // The header and the "Sin" chip go too, so no empty section is left behind.
  if (items.length === 0) return null;
  // The header and the chosen dish share this colour, while "Sin" is always grey.
  const color = palette.course[section.course];
  return (
    <View style={styles.section}>
      <View style={[styles.header, { backgroundColor: color }]}>
        <Text style={styles.headerText}>
          {section.title}
          {section.required ? <Text style={styles.required}> *</Text> : null}
        </Text>
      </View>
      <View style={styles.chips}>
        {!section.required ? (
          <ChoiceChip
            label={'Sin  '}
            selected={chosen === null}
            color={palette.lightGrey}
            onPress={() => onChoose(null)}
          />
        ) : null}
        {items.map((item) => (
          <ChoiceChip
            key={item.id}
            label={item.name}
            selected={chosen === item.id}
            color={color}
            onPress={() => onChoose(item.id)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One dish of a course, chosen or not: white with a thin outline, or filled with the course's colour
 * and a tick when chosen. The choice is told to screen readers too: as the selected state on the
 * phone and as a pressed toggle button on the web, where a button has no selected state.
 */
function ChoiceChip({
  label,
  selected,
  color,
  onPress,
}: {
  label: string;
  selected: boolean;
  /**
   * Used as the fill when selected; otherwise the chip is white.
   */
  color: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  // Spread into the props so that on the phone the attribute is absent altogether.
  const web = Platform.OS === 'web' ? { 'aria-pressed': selected } : {};
  return (
    <TouchableRipple
      borderless
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...web}
      onPress={onPress}
      style={[
        styles.choice,
        { borderColor: theme.colors.outline, backgroundColor: selected ? color : palette.white },
      ]}
    >
      <View style={styles.choiceContent}>
        {selected ? <Icon source="check" size={18} color={palette.text} /> : null}
        <Text variant="labelLarge" style={styles.choiceText}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Shows the quantity it is given and reports steps, leaving the sum to `changeQuantity`. The minus
 * button is disabled at 0, matching the lower bound kept there.
 */
function ExtraRow({
  extra,
  qty,
  onChange,
}: {
  extra: TazolExtra;
  qty: number;
  /**
   * Takes a signed step, 1 or -1 here, not the new quantity.
   */
  onChange: (by: number) => void;
}) {
  return (
    <View style={styles.extraRow}>
      <Text style={styles.grow}>{extra.name}</Text>
      <Text style={styles.price}>{`+${money(extra.price)}`}</Text>
      <IconButton
        icon="minus-circle-outline"
        accessibilityLabel={`Quitar ${extra.name}`}
        disabled={qty < 1}
        onPress={() => onChange(-1)}
      />
      <Text style={styles.qty}>{qty}</Text>
      <IconButton
        icon="plus-circle-outline"
        accessibilityLabel={`Agregar ${extra.name}`}
        iconColor={palette.accent}
        onPress={() => onChange(1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { color: palette.muted },
  form: { padding: 12, gap: 12 },
  section: { borderRadius: 8, overflow: 'hidden', backgroundColor: palette.white },
  header: { paddingHorizontal: 12, paddingVertical: 8 },
  headerText: { fontWeight: 'bold' },
  required: { color: palette.error, fontWeight: 'bold' },
  // An unchosen dish is white with a thin outline, so that the chosen one's colour stands out.
  choice: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  choiceContent: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  choiceText: { color: palette.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8 },
  extraRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  grow: { flex: 1 },
  price: { color: palette.muted },
  qty: { minWidth: 24, textAlign: 'center', fontWeight: 'bold' },
  notes: { backgroundColor: palette.white },
  totalBox: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    backgroundColor: palette.lightOrange,
  },
  totalLabel: { fontSize: 18, fontWeight: 'bold' },
  totalValue: { fontSize: 22, fontWeight: 'bold', color: palette.accent },
  tall: { height: 50 },
});
