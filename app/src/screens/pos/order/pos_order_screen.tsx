import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { GuestOrder } from '@/models/models';
import { api, ApiException } from '@/services/api_service';
import { failureText } from '@/ui/failure';
import { money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading } from '@/ui/list_states';
import { useAppRoute, useFinish } from '@/ui/navigation';
import { useNotices, useNoticesAbove } from '@/ui/notices';
import { fontSize, palette, space, textOnTint } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction, useRetryKey } from '@/ui/use_action';
import { AccentButton } from '@/ui/widgets';

import {
  availableExtras,
  calcTotal,
  choicesOf,
  itemsByCourse,
  loadedQuantities,
  orderBody,
  orderOfGuest,
  otherDinersOrders,
  SECTIONS,
  type Choices,
  type Course,
  type Quantities,
} from './order_draft';
import { CopyFromDiner, CourseSection, ExtrasSection } from './order_widgets';

/** The service's refusal of a save over an order another device saved meanwhile. */
export const CONFLICT_TEXT = 'Otro dispositivo cambio esta orden; revisala';

function isConflict(error: unknown): boolean {
  return error instanceof ApiException && error.status === 409 && error.message === CONFLICT_TEXT;
}

/**
 * One diner's order: a dish for each course of today's menu, extras with quantities and a note for
 * the kitchen, with the running total. Saving replaces the diner's order and finishes with true.
 */
export function PosOrderScreen() {
  const { sessionId, guestNumber, existingOrder, resultKey } = useAppRoute<'PosOrder'>().params;
  const finish = useFinish<boolean>(resultKey);
  const notices = useNotices();
  const menuLoad = useLoad(() => api.getPosMenu());
  // The seating, for the other diners' orders that can be copied; without it nothing is offered.
  const seating = useLoad(() => api.getSession(sessionId));
  const [choices, setChoices] = useState<Choices>(() => choicesOf(existingOrder));
  const [quantities, setQuantities] = useState<Quantities>(() => loadedQuantities(existingOrder));
  const [notes, setNotes] = useState(existingOrder?.notes ?? '');
  // The version of the order on screen: what the save claims to replace.
  const [version, setVersion] = useState(existingOrder?.version ?? 0);
  // Once saved the button stays busy while the screen goes.
  const [saved, setSaved] = useState(false);
  const [barHeight, setBarHeight] = useState(0);
  useNoticesAbove(barHeight);

  // One key per order as drawn: a retry of the same order reuses it, any change makes a new one.
  const saveKey = useRetryKey();

  /** Shows the diner's order as the service has it now (another device changed it). */
  async function showCurrentOrder() {
    let current: GuestOrder | null;
    try {
      current = orderOfGuest(await api.getSession(sessionId), guestNumber) ?? null;
    } catch {
      // Left as drawn: the next save is refused again and reads the order once more.
      return;
    }
    saveKey.clear();
    setChoices(choicesOf(current));
    setQuantities(loadedQuantities(current));
    setNotes(current?.notes ?? '');
    setVersion(current?.version ?? 0);
  }

  const save = useAction(
    (guisado: number) =>
      api.createGuestOrder(
        sessionId,
        orderBody(guestNumber, { ...choices, guisado }, quantities, notes, version),
        saveKey.get(),
      ),
    {
      failureText: (error) => (isConflict(error) ? CONFLICT_TEXT : failureText(error)),
      onFailure: async (error) => {
        if (isConflict(error)) await showCurrentOrder();
      },
      onDone: () => {
        saveKey.clear();
        setSaved(true);
        finish(true);
      },
    },
  );
  const saving = save.busy || saved;

  // Every change of the order below is another order to save, with a key of its own.
  function choose(course: Course, id: number | null) {
    if (choices[course] !== id) saveKey.clear();
    setChoices((c) => ({ ...c, [course]: id }));
  }

  function changeQuantity(id: number, by: number) {
    saveKey.clear();
    setQuantities((q) => new Map(q).set(id, Math.max(0, (q.get(id) ?? 0) + by)));
  }

  function changeNotes(text: string) {
    saveKey.clear();
    setNotes(text);
  }

  /** The dishes and extras of another diner; this diner's note stays their own. */
  function copyFrom(order: GuestOrder) {
    saveKey.clear();
    setChoices(choicesOf(order));
    setQuantities(loadedQuantities(order));
  }

  function onSave() {
    if (choices.guisado === null) {
      notices.show('Selecciona un guisado (obligatorio)', { error: true });
      return;
    }
    void save.act(choices.guisado);
  }

  const title = `Comensal ${guestNumber}`;
  const menu = menuLoad.data;
  if (menu === undefined || menu === null) {
    let body = <Loading />;
    if (menu === null) {
      body = (
        <View style={styles.center}>
          <Text style={styles.empty}>No hay menu activo hoy</Text>
        </View>
      );
    } else if (!menuLoad.loading) {
      body = <LoadFailed error={menuLoad.error} onRetry={() => void menuLoad.reload()} />;
    }
    return (
      <View style={styles.fill}>
        <TitleBar title={title} />
        {body}
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <TitleBar title={title} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <CopyFromDiner orders={otherDinersOrders(seating.data, guestNumber)} onCopy={copyFrom} />
        {SECTIONS.map((section) => (
          <CourseSection
            key={section.course}
            section={section}
            items={itemsByCourse(menu, section.course)}
            chosen={choices[section.course]}
            onChoose={(id) => choose(section.course, id)}
          />
        ))}
        <ExtrasSection
          extras={availableExtras(menu)}
          quantities={quantities}
          onChange={changeQuantity}
        />
        <TextInput
          mode="outlined"
          label="Notas (sin picante, etc.)"
          accessibilityLabel="Notas (sin picante, etc.)"
          value={notes}
          onChangeText={changeNotes}
          multiline
          numberOfLines={2}
          style={styles.notes}
        />
      </ScrollView>
      {/* The total and the save stay at the bottom, above the notices, however long the menu. */}
      <View
        style={styles.bar}
        onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}
      >
        <View style={styles.total}>
          <Text style={styles.totalLabel}>Total:</Text>
          <Text style={styles.totalValue}>{money(calcTotal(menu, quantities))}</Text>
        </View>
        <AccentButton
          icon="check"
          loading={saving}
          disabled={saving}
          style={styles.saveButton}
          contentStyle={styles.tall}
          onPress={onSave}
        >
          {saving ? 'Guardando...' : 'Guardar orden'}
        </AccentButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  empty: { color: palette.muted },
  form: { padding: space.md, gap: space.md },
  notes: { backgroundColor: palette.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: palette.lightOrange,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey,
  },
  total: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  totalLabel: { fontSize: fontSize.title, fontWeight: 'bold' },
  // The accent's darker shade reads on the bar's pale orange.
  totalValue: { fontSize: fontSize.heading, fontWeight: 'bold', color: textOnTint(palette.accent) },
  saveButton: { flex: 1 },
  tall: { height: 50 },
});
