/*
 * Shows one day's breakfast and lunch menus and edits either of them. The screen loads both menus
 * and the breakfast cut-off as one value and gives each tab its part; the panels call the service,
 * then ask for a reload instead of patching what is shown. The editor gets its menu through the
 * route parameters, keeps the fields as text in a local form and turns that into one request body
 * on save. The two screens meet in a module-level listener set: the menu screen registers its
 * reload while mounted, and the editor calls it after a successful save, before going back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  Icon,
  IconButton,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { TazolMenu } from '../models/models';
import { api, type MenuDraft, type MenuStatus } from '../services/api_service';
import { AppDialog } from '../ui/dialog';
import { DayPicker } from '../ui/date_picker';
import { failureText } from '../ui/failure';
import { isoDate, money, roundHalfAway } from '../ui/format';
import { useLoad, useMounted, useOneAtATime } from '../ui/hooks';
import { Loading, RefreshableScroll } from '../ui/list_states';
import { useAppNavigation, useAppRoute } from '../ui/navigation';
import { useNotices } from '../ui/notices';
import { AccentTabBar } from '../ui/tab_bar';
import { palette, stateColor, tint } from '../ui/theme';
import { TitleBar } from '../ui/title_bar';
import { AccentButton, StateChip } from '../ui/widgets';

/**
 * These values go to the service as they are and also serve as the keys of the two tabs.
 */
type MealType = 'desayuno' | 'comida';
/**
 * The same strings are sent as a dish's course, index the editor's rows and pick the band colour
 * from the palette.
 */
type CourseKey = 'entrada' | 'arroz_pasta' | 'guisado';

/** The three courses in the order they are shown and sent, with their titles per meal. */
const COURSES: readonly { key: CourseKey; breakfast: string; lunch: string }[] = [
  { key: 'entrada', breakfast: '1er tiempo', lunch: 'Entradas (1er tiempo)' },
  { key: 'arroz_pasta', breakfast: '2do tiempo', lunch: 'Arroz / Pasta (2do tiempo)' },
  { key: 'guisado', breakfast: '3er tiempo', lunch: 'Guisados (3er tiempo)' },
];

/**
 * Typed by plain string rather than by the known statuses, because a menu's status is looked up
 * here as it arrives and may have no entry.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'BORRADOR',
  active: 'ACTIVO',
  closed: 'CERRADO',
};

/**
 * Shown while no loaded or freshly saved cut-off is at hand.
 */
const DEFAULT_CUTOFF = '11:00';
/**
 * Fills the price field of a new menu, and also replaces a base price that cannot be read as a
 * number when saving.
 */
const DEFAULT_PRICE = 80;
/**
 * Plays the same two parts for the container fee as the default price does for the base price.
 */
const DEFAULT_CONTAINER_FEE = 10;
/**
 * Kept as text because it goes straight into the price field of a newly added extra row.
 */
const NEW_EXTRA_PRICE = '10';

/** The status chip's text: its label, or an unknown status in upper case. */
function statusLabel(status: string): string {
  // The own-property test keeps inherited names out: a status of "constructor" would otherwise
  // find a function on the prototype instead of a label. So "active" gives "ACTIVO", while an
  // unlisted "paused" gives "PAUSED".
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status]
    : status.toUpperCase();
}

/**
 * Picks by meal: for entrada, breakfast reads "1er tiempo" and lunch "Entradas (1er tiempo)". The
 * menu panel and the editor both take their headings from here, so they stay the same in the two
 * places.
 */
function courseTitle(course: (typeof COURSES)[number], mealType: MealType): string {
  return mealType === 'desayuno' ? course.breakfast : course.lunch;
}

/** "yyyy-MM-dd" as a local day; today when the text is not such a day. */
function dayOf(text: string): Date {
  // The anchors demand the whole text, so a date followed by a time does not match and falls back
  // to today.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return new Date();
  // Months count from 0 in the constructor, hence the minus one: "03" becomes 2, which is March.
  // Building the date from its parts gives local midnight; parsing the text with Date would read
  // it as UTC and show the day before in zones west of it.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * A decimal number as the owner types it: point as the decimal separator, blanks around allowed.
 * Anything else (a comma, letters, an empty field) is `fallback`.
 */
function readAmount(text: string, fallback: number): number {
  // Trimming first lets " 12.5 " pass the anchored pattern below, which has no room for blanks.
  const trimmed = text.trim();
  // The pattern is needed because Number alone accepts too much: it turns an empty text into 0 and
  // reads "0x10" as 16. Here "12.", ".5" and "-3" are accepted, while "12,5" and "" give the
  // fallback.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  // A well-formed text can still overflow: "1e999" passes the pattern but becomes Infinity, so the
  // fallback is used.
  return Number.isFinite(value) ? value : fallback;
}

/** An amount in a field of the editor: a whole number. */
function wholeText(amount: number): string {
  // Rounding happens before the conversion to text, so the field opens without decimals. What the
  // user types afterwards is not rounded; readAmount keeps decimals when saving.
  return String(roundHalfAway(amount));
}

// ---- the daily menu screen -------------------------------------------------------------------

interface DayMenus {
  /**
   * Null means the day has no breakfast menu, and the panel then offers to create one.
   */
  desayuno: TazolMenu | null;
  /**
   * Null has the same meaning as for breakfast; the two are independent, so a day may have just
   * one of them.
   */
  comida: TazolMenu | null;
  /**
   * The cut-off request takes no date, so this text is not tied to the day the two menus belong
   * to.
   */
  cutoff: string;
}

/** The one after-save listener per shown menu screen: the editor tells it to reload. */
const savedListeners = new Set<() => void>();

/**
 * Loops over a copy, so a listener that is added or removed while the loop runs does not change
 * which ones are called in this round.
 */
function announceMenuSaved(): void {
  for (const listener of [...savedListeners]) listener();
}

// The three requests run one after another, lunch first; none of them fails to the caller.
async function loadDay(date: string): Promise<DayMenus> {
  // Each request starts after the one before has answered, so the waiting times add up and the
  // screen gets the three results together as one object.
  const comida = await api.getMenu(date, 'comida');
  const desayuno = await api.getMenu(date, 'desayuno');
  const cutoff = await api.getBreakfastCutoff();
  return { desayuno, comida, cutoff };
}

/**
 * The key doubles as the meal type, which lets renderScene choose the panel from the route alone.
 */
type TabRoute = { key: MealType; title: string };

/**
 * The "Menu" tab of the owner's home: the two set menus of one day, breakfast and lunch, with
 * their availability, status, duplication, the breakfast cut-off and the way into the editor.
 * It starts on today each time it is shown.
 */
export function MenuScreen() {
  const notices = useNotices();
  const mounted = useMounted();
  const layout = useWindowDimensions();
  // The function form works out today's date on the first render; later renders keep the chosen
  // day.
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [tabIndex, setTabIndex] = useState(0);
  // A cut-off saved here is shown until the next load brings the stored one.
  const [savedCutoff, setSavedCutoff] = useState<{ after: DayMenus | undefined; text: string }>();
  // Opens the date picker; confirming and dismissing it both set this back to false.
  const [picking, setPicking] = useState(false);
  // The loader closes over the current date, and listing date as a dependency ties loading to the
  // day shown.
  const { data, loading, reload } = useLoad(() => loadDay(date), { deps: [date] });

  // The saved text counts just as long as the data object on screen is the very one it was saved
  // over. Suppose 11:00 was loaded and 10:30 is saved: 10:30 shows until a load brings a new
  // object, and from then on that object's cutoff is used. Without the identity check the saved
  // text would hide later loaded values for good.
  const cutoff =
    savedCutoff !== undefined && savedCutoff.after === data
      ? savedCutoff.text
      : (data?.cutoff ?? DEFAULT_CUTOFF);

  // Saving the cut-off waits for the service, and a load may finish meanwhile. The handler would
  // still see the data of the render it started in, so it reads the newest data from this ref.
  const shownData = useRef(data);
  // Without a dependency list this runs after each committed render, which keeps the ref in step
  // with what is shown.
  useEffect(() => {
    shownData.current = data;
  });

  // The identity changes only along with reload, so the listener below is not registered again on
  // every render. The promise is dropped because callers just need to start a load.
  const loadAll = useCallback(() => void reload(), [reload]);

  // Registers the reload while the screen is mounted, so a save in the editor also refreshes a
  // menu screen lying beneath it.
  useEffect(() => {
    savedListeners.add(loadAll);
    return () => {
      // The set removes by identity, so this must be the same function that was added. When
      // loadAll changes, the old one leaves here before the new one enters.
      savedListeners.delete(loadAll);
    };
  }, [loadAll]);

  // Closes the picker first, whatever was chosen; an undefined day then ends the handler with the
  // date unchanged.
  function onDatePicked(picked: Date | undefined) {
    setPicking(false);
    if (!picked) return;
    const day = isoDate(picked);
    // The same day loads again; another day loads through the change of `date`.
    if (day === date) loadAll();
    else setDate(day);
  }

  async function onCutoffChanged(text: string) {
    try {
      // The text is shown as the new cut-off after the service has accepted it; if the call fails,
      // the old value stays and a notice tells why.
      await api.setBreakfastCutoff(text);
      // The wait may outlast the screen, so neither state nor notices are touched once it is gone.
      if (!mounted.current) return;
      setSavedCutoff({ after: shownData.current, text });
      notices.show(`Horario desayuno: hasta ${text}`);
    } catch (error) {
      if (mounted.current) notices.show(failureText(error), { error: true });
    }
  }

  // Built on each render because the breakfast title carries the current cut-off, for example
  // "Desayuno (hasta 11:00)".
  const routes: TabRoute[] = [
    { key: 'desayuno', title: `Desayuno (hasta ${cutoff})` },
    { key: 'comida', title: 'Comida' },
  ];

  // While a load is flagged, the panel is replaced by the loading view. That unmounts it, so an
  // open dialog and the text typed in it are dropped as well.
  function renderScene({ route }: SceneRendererProps & { route: TabRoute }) {
    if (loading) return <Loading />;
    if (route.key === 'desayuno') {
      return (
        <MenuPanel
          menu={data?.desayuno ?? null}
          date={date}
          mealType="desayuno"
          onReload={loadAll}
          cutoff={cutoff}
          onCutoffChanged={(text) => void onCutoffChanged(text)}
        />
      );
    }
    // Lunch gets no cut-off and no handler for it, which is how the panel knows to leave out the
    // cut-off card.
    return (
      <MenuPanel menu={data?.comida ?? null} date={date} mealType="comida" onReload={loadAll} />
    );
  }

  return (
    <View style={styles.fill}>
      <View style={styles.dateBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={date}
          onPress={() => setPicking(true)}
          style={styles.datePress}
        >
          <Icon source="calendar" size={20} color={palette.accent} />
          <Text variant="titleMedium" style={styles.dateText}>
            {date}
          </Text>
          <Icon source="menu-down" size={24} color={palette.muted} />
        </Pressable>
        <IconButton icon="refresh" accessibilityLabel="Recargar" onPress={loadAll} />
      </View>
      <TabView
        navigationState={{ index: tabIndex, routes }}
        onIndexChange={setTabIndex}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => <AccentTabBar {...props} />}
      />
      <DayPicker
        visible={picking}
        day={dayOf(date)}
        onDismiss={() => setPicking(false)}
        onConfirm={onDatePicked}
      />
    </View>
  );
}

/** One meal's menu of the shown day, or the way to create it. */
function MenuPanel({
  menu,
  date,
  mealType,
  onReload,
  cutoff,
  onCutoffChanged,
}: {
  /**
   * Null selects the view with the create button; otherwise the full panel is drawn.
   */
  menu: TazolMenu | null;
  date: string;
  mealType: MealType;
  onReload: () => void;
  /**
   * Goes together with onCutoffChanged: the card and its dialog appear when both are given.
   */
  cutoff?: string;
  onCutoffChanged?: (text: string) => void;
}) {
  const navigation = useAppNavigation();
  const notices = useNotices();
  const mounted = useMounted();
  const [duplicating, setDuplicating] = useState(false);
  const [editingCutoff, setEditingCutoff] = useState(false);

  // A null menu opens the editor for creating, an existing one for editing. The date and meal
  // travel along in both cases, since a menu yet to be created cannot supply them.
  function openEditor(existing: TazolMenu | null) {
    navigation.push('MenuEditor', { menuDate: date, mealType, menu: existing });
  }

  // A toggle or status change reloads when it is done; a refusal keeps what is shown.
  async function change(action: () => Promise<unknown>) {
    try {
      await action();
      onReload();
    } catch (error) {
      if (mounted.current) notices.show(failureText(error), { error: true });
    }
  }

  // Built once and placed in both views below, so the cut-off can be changed even on a day without
  // a breakfast menu.
  const cutoffCard =
    mealType === 'desayuno' && cutoff !== undefined && onCutoffChanged !== undefined ? (
      <CutoffCard cutoff={cutoff} onEdit={() => setEditingCutoff(true)} />
    ) : null;

  // Each dialog exists just while its flag is set, so opening it again mounts a new one with fresh
  // text instead of what was typed before.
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
        <DuplicateDialog date={date} onClose={() => setDuplicating(false)} onDone={onReload} />
      ) : null}
    </>
  );

  // This view returns early, and past it the code can read the menu's fields without null checks.
  // The dialogs are included here too, because the cut-off card can open one.
  if (menu === null) {
    const meal = mealType === 'desayuno' ? 'desayuno' : 'comida';
    return (
      <View style={styles.fill}>
        {cutoffCard !== null ? <View style={styles.emptyCutoff}>{cutoffCard}</View> : null}
        <View style={styles.emptyView}>
          <Icon
            source={mealType === 'desayuno' ? 'coffee' : 'food-off'}
            size={72}
            color={palette.grey}
          />
          <Text style={styles.emptyText}>{`No hay ${meal} para ${date}`}</Text>
          <AccentButton icon="plus" onPress={() => openEditor(null)}>
            {`Crear ${meal}`}
          </AccentButton>
        </View>
        {dialogs}
      </View>
    );
  }

  // The status decides the buttons: a draft offers Activar, an active menu Cerrar and Borrador, a
  // closed one Activar and Borrador. A status outside these three gets the same buttons as a
  // closed one. Duplicar is there in each case.
  const status = menu.status;
  const statusColor = stateColor(palette.menuStatus, status);
  return (
    <View style={styles.fill}>
      <RefreshableScroll onRefresh={onReload} contentContainerStyle={styles.panel}>
        {cutoffCard}
        <View style={styles.headerRow}>
          <View style={styles.chips}>
            <StateChip label={statusLabel(status)} color={statusColor} tinted={0.1} />
            <StateChip label={`${money(menu.basePrice)}/menu`} color={palette.accent} />
            <StateChip label={`Envase +${money(menu.containerFee)}`} color={palette.muted} />
          </View>
          <IconButton
            icon="pencil"
            accessibilityLabel="Editar menu"
            onPress={() => openEditor(menu)}
          />
        </View>
        <View style={styles.statusButtons}>
          {status !== 'active' ? (
            <StatusButton
              label="Activar"
              tonal
              onPress={() => void change(() => setStatus(menu.id, 'active'))}
            />
          ) : null}
          {status === 'active' ? (
            <StatusButton
              label="Cerrar"
              onPress={() => void change(() => setStatus(menu.id, 'closed'))}
            />
          ) : null}
          {status !== 'draft' ? (
            <StatusButton
              label="Borrador"
              onPress={() => void change(() => setStatus(menu.id, 'draft'))}
            />
          ) : null}
          <StatusButton label="Duplicar" icon="content-copy" onPress={() => setDuplicating(true)} />
        </View>
        <ToggleRow
          label={`Postre: ${menu.postre !== '' ? menu.postre : '-'}`}
          available={menu.postreAvailable}
          onToggle={() => void change(() => api.togglePostre(menu.id))}
        />
        <ToggleRow
          label={`Agua: ${menu.agua !== '' ? menu.agua : '-'}`}
          available={menu.aguaAvailable}
          onToggle={() => void change(() => api.toggleAgua(menu.id))}
        />
        {COURSES.map((course) => (
          <CourseSection
            key={course.key}
            title={courseTitle(course, mealType)}
            color={palette.course[course.key]}
            dishes={menu.items.filter((item) => item.course === course.key)}
            onToggle={(id) => void change(() => api.toggleItem(id))}
          />
        ))}
        {menu.extras.length > 0 ? (
          <>
            <Text variant="titleSmall" style={styles.extrasHeading}>
              Extras
            </Text>
            {menu.extras.map((extra) => (
              <ToggleRow
                key={extra.id}
                label={`${extra.name} (+${money(extra.price)})`}
                available={extra.isAvailable}
                onToggle={() => void change(() => api.toggleExtra(extra.id))}
              />
            ))}
          </>
        ) : null}
      </RefreshableScroll>
      {dialogs}
    </View>
  );
}

/**
 * The parameter type limits the buttons to statuses the service call accepts, whereas the status
 * read from a menu is treated as open text.
 */
function setStatus(menuId: number, status: MenuStatus) {
  return api.setMenuStatus(menuId, status);
}

function StatusButton({
  label,
  onPress,
  tonal = false,
  icon,
}: {
  label: string;
  onPress: () => void;
  /**
   * Gives the button a filled look; in this panel it marks Activar out from the outlined ones.
   */
  tonal?: boolean;
  icon?: string;
}) {
  return (
    <Button
      mode={tonal ? 'contained-tonal' : 'outlined'}
      icon={icon}
      compact
      onPress={onPress}
      style={styles.statusButton}
    >
      {label}
    </Button>
  );
}

/** The breakfast cut-off: until when breakfast orders are taken, and the button to change it. */
function CutoffCard({ cutoff, onEdit }: { cutoff: string; onEdit: () => void }) {
  // The cut-off appears twice, in the sentence and as the button's own text, and both come from
  // the same prop, so they cannot differ.
  return (
    <Card mode="outlined" style={styles.cutoffCard}>
      <View style={styles.cutoffRow}>
        <Icon source="clock-outline" size={28} color={palette.accent} />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={styles.bold}>
            Horario de desayunos
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {`Se aceptan pedidos hasta las ${cutoff}`}
          </Text>
        </View>
        <Button mode="outlined" onPress={onEdit} labelStyle={styles.bold}>
          {cutoff}
        </Button>
      </View>
    </Card>
  );
}

/** Changes the breakfast cut-off; closes at once, the screen saves it. Shown while mounted. */
function CutoffDialog({
  cutoff,
  onClose,
  onSave,
}: {
  cutoff: string;
  onClose: () => void;
  /**
   * Gets the trimmed text and is not waited for, so the outcome has to be reported by the caller.
   */
  onSave: (text: string) => void;
}) {
  // The prop sets just the starting text. If the cut-off changes while the dialog is open, the
  // typed text stays.
  const [text, setText] = useState(cutoff);
  return (
    <AppDialog visible onDismiss={onClose}>
      <Dialog.Title>Horario desayunos</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Hora limite (ej: 11:00)"
          accessibilityLabel="Hora limite (ej: 11:00)"
          placeholder="HH:MM"
          value={text}
          onChangeText={setText}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Cancelar</Button>
        <Button
          onPress={() => {
            // Blanks around the time are removed, so " 10:30 " is passed on as "10:30"; nothing
            // else about the text is changed here.
            onSave(text.trim());
            // The dialog goes away while the request may still be running, so after a refusal the
            // user has to open it again.
            onClose();
          }}
        >
          Guardar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Copies the shown day's menus to a typed date; stays open until the service has answered. Shown
 * while mounted, so a reply after it was closed changes nothing on it.
 */
function DuplicateDialog({
  date,
  onClose,
  onDone,
}: {
  /**
   * The source day, taken from the screen; the target is what the user types.
   */
  date: string;
  onClose: () => void;
  /**
   * Called after a successful copy to reload the screen, whether or not the dialog is still open.
   */
  onDone: () => void;
}) {
  const notices = useNotices();
  const shown = useMounted();
  // Starts empty, so the user has to enter the target day on purpose.
  const [target, setTarget] = useState('');
  // Drives the disabled and spinning look of the button; the guard below is what stops a second
  // run.
  const [busy, setBusy] = useState(false);
  // Two taps in one frame reach the handler before the disabled button is drawn.
  const duplicateOnce = useOneAtATime();

  async function duplicate() {
    setBusy(true);
    try {
      // The call names a day and no meal, so the request itself is the same whichever tab opened
      // the dialog.
      await api.duplicateMenu(date, target.trim());
      // Skipped when the user has already closed the dialog during the wait. The reload after it
      // is not skipped, because the copy has been made either way.
      if (shown.current) onClose();
      onDone();
    } catch (error) {
      // On failure the dialog stays open with the typed date, so it can be corrected and sent
      // again.
      if (shown.current) notices.show(failureText(error));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      if (shown.current) setBusy(false);
    }
  }

  return (
    <AppDialog visible onDismiss={onClose}>
      <Dialog.Title>Duplicar menu</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{`Duplicar menu del ${date} a:`}</Text>
        <TextInput
          mode="outlined"
          label="Fecha destino (YYYY-MM-DD)"
          accessibilityLabel="Fecha destino (YYYY-MM-DD)"
          value={target}
          onChangeText={setTarget}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Cancelar</Button>
        <Button onPress={() => void duplicateOnce(duplicate)} disabled={busy} loading={busy}>
          Duplicar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Draws the rows of one course from dishes the panel has already filtered. The number in the band
 * counts the sold-out ones too: three dishes with one sold out still show "(3)". An empty course
 * keeps its band and says so in a line beneath it.
 */
function CourseSection({
  title,
  color,
  dishes,
  onToggle,
}: {
  title: string;
  color: string;
  dishes: TazolMenu['items'];
  /**
   * Receives the dish's id, which is enough for the service to find it without the menu or course.
   */
  onToggle: (id: number) => void;
}) {
  return (
    <View style={styles.course}>
      <View style={[styles.band, { backgroundColor: color }]}>
        <Text style={styles.bandText}>{`${title} (${dishes.length})`}</Text>
      </View>
      {dishes.length === 0 ? (
        <Text style={[styles.muted, styles.noDishes]}>Sin platillos</Text>
      ) : (
        dishes.map((dish) => (
          <ToggleRow
            key={dish.id}
            label={dish.name}
            available={dish.isAvailable}
            onToggle={() => onToggle(dish.id)}
          />
        ))
      )}
    </View>
  );
}

/** A line with what can run out and a button showing whether it is available, which flips it. */
function ToggleRow({
  label,
  available,
  onToggle,
}: {
  label: string;
  available: boolean;
  onToggle: () => void;
}) {
  // Text and colour follow the prop, with no local copy. A tap therefore changes nothing by
  // itself; the row flips when the reload brings the new value, and stays as it was if the service
  // refuses.
  const state = available ? 'OK' : 'AGOTADO';
  const color = available ? palette.green : palette.red;
  return (
    <Card mode="outlined" style={styles.toggleCard}>
      <View style={styles.toggleRow}>
        <Text style={[styles.grow, available ? null : styles.soldOut]}>{label}</Text>
        <Button
          mode="contained-tonal"
          compact
          buttonColor={tint(color, 0.15)}
          textColor={color}
          labelStyle={styles.bold}
          accessibilityLabel={`${label}: ${state}`}
          onPress={onToggle}
        >
          {state}
        </Button>
      </View>
    </Card>
  );
}

// ---- the menu editor -------------------------------------------------------------------------

interface ItemEntry {
  /**
   * Identifies the row within the editor alone and is not sent. Edits and removals find their row
   * by it, so they hit the right one even after rows above have gone.
   */
  key: number;
  name: string;
}

interface ExtraEntry {
  key: number;
  name: string;
  /**
   * Held as typed, so unfinished input such as "12." is not altered between keystrokes; it becomes
   * a number on saving.
   */
  price: string;
}

/**
 * Being a full record, it has an array for each of the three courses, so lookups by course need no
 * check.
 */
type Courses = Record<CourseKey, ItemEntry[]>;

/**
 * Shared by dishes and extras of whichever editor is open and counted up without a reset, so no
 * two rows get the same key while the app runs.
 */
let nextEntryKey = 0;
const entryKey = () => ++nextEntryKey;

/** The rows of each course as the editor opens: the menu's dishes, one blank row where none. */
function initialCourses(menu: TazolMenu | null): Courses {
  // The arrays are new here and not yet in state, so filling them with push is fine; later changes
  // have to go through copies.
  const courses: Courses = { entrada: [], arroz_pasta: [], guisado: [] };
  // A dish whose course is neither entrada nor arroz_pasta goes to guisado, so the lookup below
  // finds an array for an unexpected course too. Within a course the menu's own order is kept.
  for (const item of menu?.items ?? []) {
    const course: CourseKey =
      item.course === 'entrada' || item.course === 'arroz_pasta' ? item.course : 'guisado';
    courses[course].push({ key: entryKey(), name: item.name });
  }
  // Gives each empty course one blank row to type in. For a menu with two guisados and nothing
  // else, the editor opens with 1, 1 and 2 rows; for a new menu with one in each.
  for (const { key } of COURSES) {
    if (courses[key].length === 0) courses[key].push({ key: entryKey(), name: '' });
  }
  return courses;
}

/**
 * Amounts are text here and become numbers in menuBody, the one place that applies the fallbacks.
 */
interface EditorForm {
  price: string;
  container: string;
  postre: string;
  agua: string;
  notes: string;
  courses: Courses;
  extras: ExtraEntry[];
}

/**
 * The whole menu as it is saved. Blank dish rows are left out but keep their place in
 * "sort_order"; an extra without a name is left out with its price.
 */
function menuBody(menuDate: string, mealType: MealType, form: EditorForm): MenuDraft {
  const items: MenuDraft['items'][number][] = [];
  // Walking the fixed course list rather than the form's own keys settles the order in which the
  // dishes are sent.
  for (const { key } of COURSES) {
    // The position is taken before blank rows are dropped and starts again at 0 in each course.
    // Rows "Sopa", "" and "Crema" are sent with sort_order 0 and 2, which keeps their order
    // despite the gap.
    form.courses[key].forEach((entry, position) => {
      const name = entry.name.trim();
      if (name !== '') {
        items.push({ course: key, name, is_available: true, sort_order: position });
      }
    });
  }
  // A name of blanks counts as none. An extra that has a name but an unreadable price is kept and
  // sent with price 0, unlike the two amounts below, which go back to their defaults.
  const extras = form.extras
    .filter((extra) => extra.name.trim() !== '')
    .map((extra) => ({
      name: extra.name.trim(),
      price: readAmount(extra.price, 0),
      is_available: true,
    }));
  // The fallback steps in for unreadable text, not for zero: an empty base price is sent as 80,
  // while "0" is sent as 0.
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

/**
 * Creates or edits the menu of one day and meal, saved whole in one call. After a save the menu
 * tab reloads and the editor closes.
 */
function MenuEditor() {
  // The menu from the parameters is read for the form's starting values and the title. The date
  // and meal come from their own parameters, which are set when creating as well.
  const { menuDate, mealType, menu } = useAppRoute<'MenuEditor'>().params;
  const navigation = useAppNavigation();
  const notices = useNotices();
  const mounted = useMounted();
  // The function form runs once, when the editor mounts, so later renders neither rebuild the rows
  // nor overwrite what was typed. The fallbacks use ??, so a stored container fee of 0 opens as
  // "0" and not as "10".
  const [form, setForm] = useState<EditorForm>(() => ({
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
  }));
  // Shared by the button in the title bar and the one at the bottom, so both are disabled during a
  // save started from either.
  const [saving, setSaving] = useState(false);
  // Two taps in one frame reach the handler before the disabled button is drawn.
  const saveOnce = useOneAtATime();

  const title = `${menu ? 'Editar' : 'Crear'} ${mealType === 'desayuno' ? 'Desayuno' : 'Comida'} — ${menuDate}`;

  // Updates from the latest form rather than the rendered one, so two changes handled before the
  // next render do not undo each other.
  function setField(field: 'price' | 'container' | 'postre' | 'agua' | 'notes', value: string) {
    setForm((f) => ({ ...f, [field]: value }));
  }

  // Copies the form and the course record and swaps the one array; the other two courses keep
  // theirs. The change function must return a new array rather than alter the one it gets, since
  // that one is still in state.
  function setCourse(course: CourseKey, change: (rows: ItemEntry[]) => ItemEntry[]) {
    setForm((f) => ({ ...f, courses: { ...f.courses, [course]: change(f.courses[course]) } }));
  }

  // Follows the same rule as setCourse: the function passed in gets the latest rows and returns
  // new ones.
  function setExtras(change: (rows: ExtraEntry[]) => ExtraEntry[]) {
    setForm((f) => ({ ...f, extras: change(f.extras) }));
  }

  // Merges the given part into the row with this key, so the name and price fields can each send
  // just their own value. A key that is no longer present leaves the rows as they are.
  function editExtra(key: number, edit: Partial<ExtraEntry>) {
    setExtras((rows) => rows.map((r) => (r.key === key ? { ...r, ...edit } : r)));
  }

  async function save() {
    setSaving(true);
    try {
      // The same call serves creating and editing; the body names the day and meal and carries no
      // menu id. It is built from the form as it was drawn when the button was tapped.
      await api.createMenu(menuBody(menuDate, mealType, form));
      // Comes after the save has succeeded, so the reload can read the new menu, and before the
      // mounted check, so the menu screen refreshes even if the user has left the editor during
      // the wait.
      announceMenuSaved();
      if (mounted.current) {
        notices.show('Menu guardado');
        // Guarded by the check above: going back once the editor is gone would take the user off
        // whatever screen came next.
        navigation.goBack();
      }
    } catch (error) {
      // The form is left untouched on failure, so the user can try again without retyping.
      if (mounted.current) notices.show(failureText(error), { error: true });
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <View style={styles.fill}>
      <TitleBar title={title} wrap>
        <Button
          mode="text"
          icon={saving ? undefined : 'content-save'}
          loading={saving}
          disabled={saving}
          textColor={palette.onAccent}
          labelStyle={styles.onAccent}
          onPress={() => void saveOnce(save)}
        >
          Guardar
        </Button>
      </TitleBar>
      <ScrollView contentContainerStyle={styles.editor} keyboardShouldPersistTaps="handled">
        <View style={styles.pair}>
          <Field
            label="Precio base"
            value={form.price}
            onChangeText={(v) => setField('price', v)}
            prefix="$"
            keyboardType="numeric"
          />
          <Field
            label="Envase p/llevar"
            value={form.container}
            onChangeText={(v) => setField('container', v)}
            prefix="$"
            keyboardType="numeric"
          />
        </View>
        <View style={styles.pair}>
          <Field
            label="Postre incluido"
            hint="Ej: Gelatina de fresa"
            value={form.postre}
            onChangeText={(v) => setField('postre', v)}
          />
          <Field
            label="Agua incluida"
            hint="Ej: Jamaica"
            value={form.agua}
            onChangeText={(v) => setField('agua', v)}
          />
        </View>
        {COURSES.map((course) => (
          <ItemsSection
            key={course.key}
            title={courseTitle(course, mealType)}
            color={palette.course[course.key]}
            rows={form.courses[course.key]}
            onAdd={() => setCourse(course.key, (rows) => [...rows, { key: entryKey(), name: '' }])}
            onChange={(key, name) =>
              setCourse(course.key, (rows) => rows.map((r) => (r.key === key ? { ...r, name } : r)))
            }
            onRemove={(key) => setCourse(course.key, (rows) => rows.filter((r) => r.key !== key))}
          />
        ))}
        <View style={styles.extrasHeader}>
          <Text style={[styles.grow, styles.bold]}>Extras (con precio adicional)</Text>
          <IconButton
            icon="plus-circle"
            iconColor={palette.accent}
            accessibilityLabel="Agregar extra"
            onPress={() =>
              setExtras((rows) => [...rows, { key: entryKey(), name: '', price: NEW_EXTRA_PRICE }])
            }
          />
        </View>
        {form.extras.map((extra, index) => (
          <View key={extra.key} style={styles.extraRow}>
            <TextInput
              mode="outlined"
              dense
              placeholder="Nombre"
              accessibilityLabel={`Extra ${index + 1}, nombre`}
              value={extra.name}
              onChangeText={(name) => editExtra(extra.key, { name })}
              style={styles.extraName}
            />
            <TextInput
              mode="outlined"
              dense
              placeholder="$"
              keyboardType="numeric"
              accessibilityLabel={`Extra ${index + 1}, precio`}
              value={extra.price}
              onChangeText={(price) => editExtra(extra.key, { price })}
              style={styles.extraPrice}
            />
            <IconButton
              icon="minus-circle"
              iconColor={palette.red}
              accessibilityLabel={`Quitar extra ${index + 1}`}
              onPress={() => setExtras((rows) => rows.filter((r) => r.key !== extra.key))}
            />
          </View>
        ))}
        <Field
          label="Notas del dia"
          hint="Notas opcionales..."
          value={form.notes}
          onChangeText={(v) => setField('notes', v)}
          lines={2}
        />
        <AccentButton
          onPress={() => void saveOnce(save)}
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

/**
 * Gives the editor's labelled inputs one look. The label also serves as the accessibility label,
 * and the hint becomes the placeholder.
 */
function Field({
  label,
  hint,
  prefix,
  lines = 1,
  keyboardType,
  value,
  onChangeText,
}: {
  label: string;
  hint?: string;
  prefix?: string;
  /**
   * Anything above 1 turns on multiline input; the notes field asks for 2, the others stay on a
   * single line.
   */
  lines?: number;
  /**
   * When left out, the default keyboard is used. A numeric keyboard is a convenience and does not
   * check the text, so amounts still pass through readAmount.
   */
  keyboardType?: TextInputProps['keyboardType'];
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      placeholder={hint}
      left={prefix !== undefined ? <TextInput.Affix text={prefix} /> : undefined}
      multiline={lines > 1}
      numberOfLines={lines}
      keyboardType={keyboardType ?? 'default'}
      value={value}
      onChangeText={onChangeText}
      style={styles.field}
    />
  );
}

/** One course of the editor: its band with the add icon and a field per dish. */
function ItemsSection({
  title,
  color,
  rows,
  onAdd,
  onChange,
  onRemove,
}: {
  title: string;
  color: string;
  /**
   * May become empty, since the last row can be removed too; the band with its add button then
   * remains, so a row can be added again.
   */
  rows: ItemEntry[];
  onAdd: () => void;
  /**
   * Passes the row's key instead of its position, because positions shift when a row is removed.
   */
  onChange: (key: number, name: string) => void;
  onRemove: (key: number) => void;
}) {
  // The row key is the React key, so the remaining inputs keep their identity when one above is
  // removed. The index is used for the visible numbering alone, which closes up: removing row 1 of
  // 3 leaves rows numbered 1 and 2.
  return (
    <View style={styles.course}>
      <View style={[styles.band, styles.editorBand, { backgroundColor: color }]}>
        <Text style={[styles.bandText, styles.grow]}>{title}</Text>
        <IconButton
          icon="plus-circle"
          size={20}
          accessibilityLabel={`Agregar platillo a ${title}`}
          onPress={onAdd}
        />
      </View>
      {rows.map((row, index) => (
        <View key={row.key} style={styles.itemRow}>
          <TextInput
            mode="outlined"
            dense
            placeholder={`Platillo ${index + 1}`}
            accessibilityLabel={`${title}, platillo ${index + 1}`}
            value={row.name}
            onChangeText={(name) => onChange(row.key, name)}
            style={styles.grow}
          />
          <IconButton
            icon="minus-circle"
            iconColor={palette.red}
            accessibilityLabel={`Quitar ${title}, platillo ${index + 1}`}
            onPress={() => onRemove(row.key)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Some entries rely on how styles combine. The editor's band lists editorBand after band, so its
 * vertical padding of 0 replaces the 8. In toggleRow the left padding of 12 wins over the general
 * 6, as the more specific property does in React Native. An extra's name and price share the width
 * left beside the remove button three to one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  muted: { color: palette.muted },
  onAccent: { color: palette.onAccent },
  dateBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    backgroundColor: palette.white,
  },
  datePress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  dateText: { fontWeight: 'bold' },
  panel: { padding: 12, paddingBottom: 32 },
  emptyView: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  emptyText: { color: palette.grey, textAlign: 'center', fontSize: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  chips: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  statusButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  statusButton: { marginTop: 4 },
  cutoffCard: { marginBottom: 8 },
  emptyCutoff: { padding: 12, paddingBottom: 0 },
  cutoffRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  dialogText: { marginBottom: 12 },
  course: { marginTop: 12 },
  band: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 6 },
  editorBand: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  bandText: { fontWeight: 'bold', color: palette.text },
  noDishes: { padding: 8 },
  toggleCard: { marginTop: 6 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12, padding: 6 },
  soldOut: { color: palette.grey, textDecorationLine: 'line-through' },
  extrasHeading: { fontWeight: 'bold', marginTop: 16 },
  editor: { padding: 12, paddingBottom: 32 },
  pair: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  field: { flex: 1 },
  extrasHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  extraRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  extraName: { flex: 3 },
  extraPrice: { flex: 1 },
  itemRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  tall: { height: 48 },
  saveButton: { marginTop: 16 },
});
