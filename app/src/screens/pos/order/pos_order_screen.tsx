import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { api } from '@/services/api_service';
import { money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { Loading } from '@/ui/list_states';
import { useAppRoute, useFinish } from '@/ui/navigation';
import { useNotices } from '@/ui/notices';
import { fontSize, palette, radius, space } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';
import { AccentButton } from '@/ui/widgets';

import {
  availableExtras,
  calcTotal,
  itemsByCourse,
  loadedQuantities,
  orderBody,
  SECTIONS,
  type Choices,
  type Course,
  type Quantities,
} from './order_draft';
import { CourseSection, ExtrasSection } from './order_widgets';

/**
 * One diner's order: a dish for each course of today's menu, extras with quantities and a note for
 * the kitchen, with the running total. Saving replaces the diner's order and finishes with true.
 */
export function PosOrderScreen() {
  const { sessionId, guestNumber, existingOrder, resultKey } = useAppRoute<'PosOrder'>().params;
  const finish = useFinish<boolean>(resultKey);
  const notices = useNotices();
  const { data, loading } = useLoad(() => api.getPosMenu());
  const menu = data ?? null;
  const [choices, setChoices] = useState<Choices>(() => ({
    entrada: existingOrder?.entradaItemId ?? null,
    arroz_pasta: existingOrder?.arrozPastaItemId ?? null,
    guisado: existingOrder?.guisadoItemId ?? null,
  }));
  const [quantities, setQuantities] = useState<Quantities>(() => loadedQuantities(existingOrder));
  const [notes, setNotes] = useState(existingOrder?.notes ?? '');
  // Once saved the button stays busy while the screen goes.
  const [saved, setSaved] = useState(false);
  const save = useAction(
    (guisado: number) =>
      api.createGuestOrder(
        sessionId,
        orderBody(guestNumber, { ...choices, guisado }, quantities, notes),
      ),
    {
      onDone: () => {
        setSaved(true);
        finish(true);
      },
    },
  );
  const saving = save.busy || saved;

  function choose(course: Course, id: number | null) {
    setChoices((c) => ({ ...c, [course]: id }));
  }

  function changeQuantity(id: number, by: number) {
    setQuantities((q) => new Map(q).set(id, Math.max(0, (q.get(id) ?? 0) + by)));
  }

  function onSave() {
    if (choices.guisado === null) {
      notices.show('Selecciona un guisado (obligatorio)', { error: true });
      return;
    }
    void save.act(choices.guisado);
  }

  const title = `Comensal ${guestNumber}`;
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
          onPress={onSave}
        >
          {saving ? 'Guardando...' : 'Guardar orden'}
        </AccentButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  empty: { color: palette.muted },
  form: { padding: space.md, gap: space.md },
  notes: { backgroundColor: palette.white },
  totalBox: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: palette.lightOrange,
  },
  totalLabel: { fontSize: fontSize.title, fontWeight: 'bold' },
  totalValue: { fontSize: fontSize.heading, fontWeight: 'bold', color: palette.accent },
  tall: { height: 50 },
});
