/*
 * Renders a form held as one state object and turns it into a single save request. The menu passed
 * in the route seeds that form once; after that each field, dish row and extra row writes back
 * through a functional update of the same object. Both save buttons run one function, which first
 * switches on the error marks, then builds the request body, and sends it only if every amount
 * that counts could be read. A successful write announces itself to the menu tab before the notice
 * is shown and the editor is left.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { api, type MenuDraft } from '@/services/api_service';
import { useAppNavigation, useAppRoute } from '@/ui/navigation';
import { useNotices } from '@/ui/notices';
import { palette, space, touchTarget } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';
import { AccentButton } from '@/ui/widgets';

import { ExtrasSection, Field, ItemsSection } from './menu_editor_sections';
import {
  AMOUNT_ERROR,
  COURSES,
  badAmounts,
  courseTitle,
  initialForm,
  menuBody,
  type EditorForm,
} from './menu_helpers';
import { announceMenuSaved } from './menu_saved';
import { shared } from './menu_styles';

type TextField = 'price' | 'container' | 'postre' | 'agua' | 'notes';

/**
 * One shared empty set, handed to the extras section until a save has been tried, so that it needs
 * no separate case for "nothing is marked yet".
 */
const NONE: ReadonlySet<number> = new Set();

/**
 * Creates or edits the menu of one day and meal, saved whole in one call. After a save the menu
 * tab reloads and the editor closes. An amount that cannot be read is marked on its field and
 * nothing is sent.
 */
function MenuEditor() {
  const { menuDate, mealType, menu } = useAppRoute<'MenuEditor'>().params;
  const navigation = useAppNavigation();
  const notices = useNotices();
  // The function form makes initialForm run for the first render only. That matters because it
  // draws a new key for every row, and because the typed text must survive later renders. A
  // different menu in the route params would not refill a form that is already open.
  const [form, setForm] = useState<EditorForm>(() => initialForm(menu));
  // The amounts are marked once a save was tried, and from then on as they are typed.
  const [checked, setChecked] = useState(false);
  const { act: save, busy: saving } = useAction(
    async (body: MenuDraft) => {
      // A rejected call leaves this function here, so the menu tab is not told of a save that did
      // not happen.
      await api.createMenu(body);
      // Inside the write, not in onDone: the tab reloads even when the owner has left the editor.
      announceMenuSaved();
    },
    {
      onDone: () => {
        notices.show('Menu guardado');
        navigation.goBack();
      },
    },
  );

  const title = `${menu ? 'Editar' : 'Crear'} ${mealType === 'desayuno' ? 'Desayuno' : 'Comida'} — ${menuDate}`;
  // Worked out afresh from the current text on every render, so once marks are on, correcting
  // "12.x" to "12.5" clears its mark without another save attempt.
  const bad = badAmounts(form);
  const marked = (isBad: boolean) => (checked && isBad ? AMOUNT_ERROR : undefined);

  function trySave() {
    setChecked(true);
    // A null id stands for creating a menu; an existing one sends its own id. The body is null
    // when the price, the container fee or the price of a named extra cannot be read.
    const body = menuBody(menu?.id ?? null, menuDate, mealType, form);
    if (body === null) {
      notices.show('Revisa las cantidades marcadas', { error: true });
      return;
    }
    void save(body);
  }

  function field(name: TextField) {
    return {
      value: form[name],
      // Builds on the form as it is when the update runs, so two changes made before the next
      // render are both kept.
      onChangeText: (value: string) => setForm((f) => ({ ...f, [name]: value })),
    };
  }

  return (
    <View style={shared.fill}>
      <TitleBar title={title} wrap>
        <Button
          mode="text"
          icon={saving ? undefined : 'content-save'}
          loading={saving}
          disabled={saving}
          textColor={palette.onAccent}
          labelStyle={styles.onAccent}
          contentStyle={touchTarget}
          onPress={trySave}
        >
          Guardar
        </Button>
      </TitleBar>
      <ScrollView contentContainerStyle={styles.editor} keyboardShouldPersistTaps="handled">
        <View style={styles.pair}>
          <Field
            label="Precio base"
            {...field('price')}
            prefix="$"
            keyboardType="numeric"
            error={marked(bad.price)}
          />
          <Field
            label="Envase p/llevar"
            {...field('container')}
            prefix="$"
            keyboardType="numeric"
            error={marked(bad.container)}
          />
        </View>
        <View style={styles.pair}>
          <Field label="Postre incluido" hint="Ej: Gelatina de fresa" {...field('postre')} />
          <Field label="Agua incluida" hint="Ej: Jamaica" {...field('agua')} />
        </View>
        {COURSES.map((course) => (
          <ItemsSection
            key={course.key}
            title={courseTitle(course, mealType)}
            color={palette.course[course.key]}
            rows={form.courses[course.key]}
            onChange={(change) =>
              setForm((f) => ({
                ...f,
                courses: { ...f.courses, [course.key]: change(f.courses[course.key]) },
              }))
            }
          />
        ))}
        <ExtrasSection
          extras={form.extras}
          badPrices={checked ? bad.extras : NONE}
          onChange={(change) => setForm((f) => ({ ...f, extras: change(f.extras) }))}
        />
        <Field label="Notas del dia" hint="Notas opcionales..." {...field('notes')} lines={2} />
        <AccentButton
          onPress={trySave}
          disabled={saving}
          loading={saving}
          contentStyle={styles.tall}
          style={styles.saveButton}
        >
          {saving ? '' : 'Guardar menu'}
        </AccentButton>
      </ScrollView>
    </View>
  );
}

/** The editor under the name the navigator registers it by. */
export { MenuEditor as MenuEditorScreen };

const styles = StyleSheet.create({
  onAccent: { color: palette.onAccent },
  editor: { padding: space.md, paddingBottom: space.xxl },
  pair: { flexDirection: 'row', gap: space.sm, marginBottom: space.sm },
  tall: { height: 48 },
  saveButton: { marginTop: space.lg },
});
