/*
 * Shows one meal of one day and offers the actions on it. The panel keeps only which dialog is
 * open; the menu, the date and the cut-off come from its parent, so a change is shown by asking
 * the parent to reload or by handing it the new value. Without a menu it draws an empty state with
 * a create button, otherwise a scrolling view with header, status buttons and rows. Status changes
 * go to the service first and trigger the reload only after they succeed. Editing and creating
 * both lead to the same editor screen.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import type { TazolMenu } from '@/models/models';
import { api, type MenuStatus } from '@/services/api_service';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { money } from '@/ui/format';
import { RefreshableScroll } from '@/ui/list_states';
import { useAppNavigation } from '@/ui/navigation';
import { fontSize, palette, space, stateColor, textOnTint, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { AccentButton, IconAction, StateChip } from '@/ui/widgets';

import { CutoffDialog, DuplicateDialog } from './menu_dialogs';
import { statusLabel, type MealType } from './menu_helpers';
import { MenuRows } from './menu_rows';
import { shared } from './menu_styles';

/** One meal's menu of the shown day, or the way to create it. */
export function MenuPanel({
  menu,
  date,
  mealType,
  onReload,
  onOpenDay,
  cutoff,
  onCutoffChanged,
}: {
  /**
   * Null means that the day has no menu for this meal, which selects the empty state.
   */
  menu: TazolMenu | null;
  date: string;
  mealType: MealType;
  /** Loads the day again; settles when it has loaded. */
  onReload: () => Promise<void>;
  /** Shows another day (the one a duplication copied to). */
  onOpenDay: (day: string) => void;
  /**
   * The cut-off card needs this value, the callback below and the breakfast meal. If one is
   * missing the card is left out, and with it the only way to open the cut-off dialog.
   */
  cutoff?: string;
  onCutoffChanged?: (text: string) => void;
}) {
  const navigation = useAppNavigation();
  const [duplicating, setDuplicating] = useState(false);
  const [editingCutoff, setEditingCutoff] = useState(false);

  function openEditor(existing: TazolMenu | null) {
    // The editor receives the whole menu object and fills its form from it, so it starts from what
    // this panel last loaded. Null makes it start from the defaults and create a menu for this
    // date and meal.
    navigation.push('MenuEditor', { menuDate: date, mealType, menu: existing });
  }

  // Built before the branch on the menu because the cut-off can be changed whether or not the day
  // has a breakfast menu. Null, not undefined, stands for "no card": the empty state compares with
  // null to decide whether to draw the padding around it.
  const cutoffCard =
    mealType === 'desayuno' && cutoff !== undefined && onCutoffChanged !== undefined ? (
      <CutoffCard cutoff={cutoff} onEdit={() => setEditingCutoff(true)} />
    ) : null;

  // Each dialog is mounted only while its flag is set, so any state it keeps itself starts fresh
  // at every opening. The flags live in this component and not in the branches below, so a reload
  // that adds or removes the menu does not reset them.
  const dialogs = (
    <>
      {editingCutoff && cutoff !== undefined && onCutoffChanged !== undefined ? (
        <CutoffDialog
          cutoff={cutoff}
          onClose={() => setEditingCutoff(false)}
          onSave={onCutoffChanged}
        />
      ) : null}
      {duplicating ? (
        <DuplicateDialog
          date={date}
          onClose={() => setDuplicating(false)}
          onDone={onReload}
          onOpenDay={onOpenDay}
        />
      ) : null}
    </>
  );

  // Returning here also narrows the type: below this point the menu is known to be present, which
  // the header, the buttons and the rows rely on.
  if (menu === null) {
    return (
      <EmptyPanel
        date={date}
        mealType={mealType}
        cutoffCard={cutoffCard}
        onCreate={() => openEditor(null)}
      >
        {dialogs}
      </EmptyPanel>
    );
  }

  // The dialogs are placed beside the scroll view, not inside it, so they are not part of the
  // content that is scrolled and pulled to reload.
  return (
    <View style={shared.fill}>
      <RefreshableScroll onRefresh={onReload} contentContainerStyle={styles.panel}>
        {cutoffCard}
        <MenuHeader menu={menu} onEdit={() => openEditor(menu)} />
        <StatusButtons
          menu={menu}
          mealType={mealType}
          onReload={onReload}
          onDuplicate={() => setDuplicating(true)}
        />
        <MenuRows menu={menu} mealType={mealType} onReload={onReload} />
      </RefreshableScroll>
      {dialogs}
    </View>
  );
}

/** A meal the day has no menu for: the cut-off card (breakfast) and the button to create it. */
function EmptyPanel({
  date,
  mealType,
  cutoffCard,
  onCreate,
  children,
}: {
  date: string;
  mealType: MealType;
  cutoffCard: ReactNode;
  onCreate: () => void;
  children: ReactNode;
}) {
  const meal = mealType === 'desayuno' ? 'desayuno' : 'comida';
  // The card stays at the top, while the view below it takes the remaining height and centres the
  // icon, the text and the button in it.
  return (
    <View style={shared.fill}>
      {cutoffCard !== null ? <View style={styles.emptyCutoff}>{cutoffCard}</View> : null}
      <View style={styles.emptyView}>
        <Icon
          source={mealType === 'desayuno' ? 'coffee' : 'food-off'}
          size={72}
          color={palette.grey}
        />
        <Text style={styles.emptyText}>{`No hay ${meal} para ${date}`}</Text>
        <AccentButton icon="plus" onPress={onCreate}>
          {`Crear ${meal}`}
        </AccentButton>
      </View>
      {children}
    </View>
  );
}

/** The menu's status, price and container fee, and the way into the editor. */
function MenuHeader({ menu, onEdit }: { menu: TazolMenu; onEdit: () => void }) {
  // The chips take the free width and wrap onto further lines, so long amounts do not push the
  // pencil out of the row.
  return (
    <View style={styles.headerRow}>
      <View style={styles.chips}>
        <StateChip
          label={statusLabel(menu.status)}
          color={stateColor(palette.menuStatus, menu.status)}
          tinted={0.1}
        />
        <StateChip label={`${money(menu.basePrice)}/menu`} color={palette.accent} />
        <StateChip label={`Envase +${money(menu.containerFee)}`} color={palette.muted} />
      </View>
      <IconAction icon="pencil" accessibilityLabel="Editar menu" onPress={onEdit} />
    </View>
  );
}

/** The status changes the menu's status allows, and "Duplicar". Closing a menu asks first. */
function StatusButtons({
  menu,
  mealType,
  onReload,
  onDuplicate,
}: {
  menu: TazolMenu;
  mealType: MealType;
  onReload: () => void;
  onDuplicate: () => void;
}) {
  // The status alone picks the buttons. A draft gets "Activar"; an active menu gets "Cerrar" and
  // "Borrador"; a closed one gets "Activar" and "Borrador". A status outside these three is
  // treated like a closed one, because it is neither active nor draft. "Duplicar" is there in
  // every case.
  const { id, status } = menu;
  const closing = {
    title: `Cerrar el menu de ${mealType}?`,
    message: 'Ya no se aceptaran pedidos de este menu.',
  };
  return (
    <View style={styles.statusButtons}>
      {status !== 'active' ? (
        <StatusChange label="Activar" tonal menuId={id} to="active" onReload={onReload} />
      ) : null}
      {status === 'active' ? (
        <StatusChange
          label="Cerrar"
          menuId={id}
          to="closed"
          onReload={onReload}
          confirm={closing}
        />
      ) : null}
      {status !== 'draft' ? (
        <StatusChange label="Borrador" menuId={id} to="draft" onReload={onReload} />
      ) : null}
      <StatusButton label="Duplicar" icon="content-copy" onPress={onDuplicate} />
    </View>
  );
}

/**
 * A button that sets the menu's status; the day reloads once it is set, a refusal keeps it. With
 * `confirm` it asks first, and the dialog's button (named like this one) sets it.
 */
function StatusChange({
  label,
  tonal,
  menuId,
  to,
  onReload,
  confirm,
}: {
  label: string;
  tonal?: boolean;
  menuId: number;
  to: MenuStatus;
  onReload: () => void;
  /**
   * Giving these texts is what turns the question on; without them a press sets the status at
   * once. Only closing passes them here.
   */
  confirm?: { title: string; message: string };
}) {
  // True while the question is open. Success and failure both clear it, so the dialog does not
  // stay behind after a refused change.
  const [asking, setAsking] = useState(false);
  // The reload belongs to the write: it runs even when a reload meanwhile redrew this button.
  const { act, busy } = useAction(
    async () => {
      // The order matters: the reload must read the day after the new status is stored. If the
      // call is rejected, the reload is skipped and the status on screen stays as it was. The
      // reload is started but not awaited, so the action ends without waiting for the day to load.
      await api.setMenuStatus(menuId, to);
      onReload();
    },
    { onDone: () => setAsking(false), onFailure: () => setAsking(false) },
  );
  // Both ways lead to the same action and share its busy flag. With a question, the first press
  // only opens the dialog, and the dialog's own button runs the action; the dialog stays open,
  // showing busy, until the action ends.
  return (
    <>
      <StatusButton
        label={label}
        tonal={tonal}
        busy={busy}
        onPress={confirm ? () => setAsking(true) : () => void act()}
      />
      {confirm && asking ? (
        <ConfirmDialog
          visible
          title={confirm.title}
          message={confirm.message}
          cancelLabel="Cancelar"
          confirmLabel={label}
          busy={busy}
          onCancel={() => setAsking(false)}
          onConfirm={() => void act()}
        />
      ) : null}
    </>
  );
}

function StatusButton({
  label,
  onPress,
  tonal = false,
  icon,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  tonal?: boolean;
  icon?: string;
  busy?: boolean;
}) {
  return (
    <Button
      mode={tonal ? 'contained-tonal' : 'outlined'}
      icon={icon}
      compact
      loading={busy}
      contentStyle={touchTarget}
      onPress={onPress}
      style={styles.statusButton}
    >
      {label}
    </Button>
  );
}

/** The breakfast cut-off: until when breakfast orders are taken, and the button to change it. */
function CutoffCard({ cutoff, onEdit }: { cutoff: string; onEdit: () => void }) {
  // The text is shown exactly as it was passed in, once in the sentence and once on the button,
  // with no parsing or formatting. With "11:00" the card reads "Se aceptan pedidos hasta las
  // 11:00".
  return (
    <Card mode="outlined" style={styles.cutoffCard}>
      <View style={styles.cutoffRow}>
        <Icon source="clock-outline" size={28} color={palette.accent} />
        <View style={shared.grow}>
          <Text variant="titleSmall" style={shared.bold}>
            Horario de desayunos
          </Text>
          <Text variant="bodySmall" style={shared.muted}>
            {`Se aceptan pedidos hasta las ${cutoff}`}
          </Text>
        </View>
        <Button
          mode="outlined"
          onPress={onEdit}
          labelStyle={shared.bold}
          contentStyle={touchTarget}
        >
          {cutoff}
        </Button>
      </View>
    </Card>
  );
}

/**
 * The status buttons may wrap, so each one carries a small top margin in addition to the gap of
 * their row. The empty state's card drops its bottom padding because the card brings its own
 * bottom margin.
 */
const styles = StyleSheet.create({
  panel: { padding: space.md, paddingBottom: space.xxl },
  emptyView: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
    padding: space.lg,
  },
  emptyText: { color: textOnTint(palette.grey), textAlign: 'center', fontSize: fontSize.body },
  emptyCutoff: { padding: space.md, paddingBottom: 0 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  chips: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  statusButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm },
  statusButton: { marginTop: space.xs },
  cutoffCard: { marginBottom: space.sm },
  cutoffRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
});
