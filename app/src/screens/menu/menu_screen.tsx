import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { TazolMenu } from '@/models/models';
import { api } from '@/services/api_service';
import { DayPicker } from '@/ui/date_picker';
import { isoDate } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading, StaleBand } from '@/ui/list_states';
import { useNotices } from '@/ui/notices';
import { AccentTabBar } from '@/ui/tab_bar';
import { palette, space, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { IconAction } from '@/ui/widgets';

import { DEFAULT_CUTOFF, dayOf, type MealType } from './menu_helpers';
import { MenuPanel } from './menu_panel';
import { useMenuSaved } from './menu_saved';
import { shared } from './menu_styles';

interface DayMenus {
  desayuno: TazolMenu | null;
  comida: TazolMenu | null;
  cutoff: string;
}

// The three requests run one after another, lunch first. A meal without a menu is null; any
// other failure fails the load, so that it is never shown as a day without menus.
async function loadDay(date: string): Promise<DayMenus> {
  const comida = await api.getMenu(date, 'comida');
  const desayuno = await api.getMenu(date, 'desayuno');
  const cutoff = await api.getBreakfastCutoff();
  return { desayuno, comida, cutoff };
}

type TabRoute = { key: MealType; title: string };

/**
 * The "Menu" tab of the owner's home: the two set menus of one day, breakfast and lunch, with
 * their availability, status, duplication, the breakfast cut-off and the way into the editor.
 * It starts on today each time it is shown.
 */
export function MenuScreen() {
  const notices = useNotices();
  const layout = useWindowDimensions();
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [tabIndex, setTabIndex] = useState(0);
  // A cut-off saved here is shown until the next load brings the stored one.
  const [savedCutoff, setSavedCutoff] = useState<{ after: DayMenus | undefined; text: string }>();
  const [picking, setPicking] = useState(false);
  // Another day clears what was shown: a failed load of it shows its failure, never the last day.
  const { data, error, pending, reload } = useLoad(() => loadDay(date), {
    deps: [date],
    live: [`menu:${date}`],
  });

  const cutoff =
    savedCutoff !== undefined && savedCutoff.after === data
      ? savedCutoff.text
      : (data?.cutoff ?? DEFAULT_CUTOFF);

  // Settles once the day has loaded (or failed): a pulled list shows its indicator until then.
  const loadAll = reload;
  useMenuSaved(loadAll);

  const { act: saveCutoff } = useAction((text: string) => api.setBreakfastCutoff(text), {
    onDone: (reply, text) => {
      // The service answers the time as it stored it ("9:05" is kept as "09:05").
      const stored = typeof reply.cutoff === 'string' ? reply.cutoff : text;
      setSavedCutoff({ after: data, text: stored });
      notices.show(`Horario desayuno: hasta ${stored}`);
    },
  });

  /** Shows `day`: the same day loads again, another day loads through the change of `date`. */
  function openDay(day: string) {
    if (day === date) loadAll();
    else setDate(day);
  }

  function onDatePicked(picked: Date | undefined) {
    setPicking(false);
    if (picked) openDay(isoDate(picked));
  }

  const routes: TabRoute[] = [
    { key: 'desayuno', title: `Desayuno (hasta ${cutoff})` },
    { key: 'comida', title: 'Comida' },
  ];

  // Only the first load of a day shows the spinner; later ones update the panels in place, so
  // that a list keeps its scroll position.
  function renderScene({ route }: SceneRendererProps & { route: TabRoute }) {
    if (pending) return <Loading />;
    if (data === undefined) return <LoadFailed error={error} onRetry={loadAll} />;
    if (route.key === 'desayuno') {
      return (
        <MenuPanel
          menu={data.desayuno}
          date={date}
          mealType="desayuno"
          onReload={loadAll}
          onOpenDay={openDay}
          cutoff={cutoff}
          onCutoffChanged={(text) => void saveCutoff(text)}
        />
      );
    }
    return (
      <MenuPanel
        menu={data.comida}
        date={date}
        mealType="comida"
        onReload={loadAll}
        onOpenDay={openDay}
      />
    );
  }

  return (
    <View style={shared.fill}>
      <DateBar date={date} onPick={() => setPicking(true)} onReload={loadAll} />
      <StaleBand visible={data !== undefined && error !== undefined} />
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

/** The shown day, which opens the date picker, and the reload button. */
function DateBar({
  date,
  onPick,
  onReload,
}: {
  date: string;
  onPick: () => void;
  onReload: () => void;
}) {
  return (
    <View style={styles.dateBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={date}
        onPress={onPick}
        style={styles.datePress}
      >
        <Icon source="calendar" size={20} color={palette.accent} />
        <Text variant="titleMedium" style={shared.bold}>
          {date}
        </Text>
        <Icon source="menu-down" size={24} color={palette.muted} />
      </Pressable>
      <IconAction icon="refresh" accessibilityLabel="Recargar" onPress={onReload} />
    </View>
  );
}

const styles = StyleSheet.create({
  dateBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.md,
    backgroundColor: palette.white,
  },
  datePress: {
    ...touchTarget,
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
  },
});
