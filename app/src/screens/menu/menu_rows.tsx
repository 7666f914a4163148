import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { TazolMenu } from '@/models/models';
import { api } from '@/services/api_service';
import { money } from '@/ui/format';
import { palette, space, textOnTint, tint, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';

import { COURSES, courseTitle, type MealType } from './menu_helpers';
import { shared } from './menu_styles';

/** What of the menu can run out: dessert, drink, the dishes by course and the extras. */
export function MenuRows({
  menu,
  mealType,
  onReload,
}: {
  menu: TazolMenu;
  mealType: MealType;
  onReload: () => void;
}) {
  return (
    <>
      <ToggleRow
        label={`Postre: ${menu.postre !== '' ? menu.postre : '-'}`}
        available={menu.postreAvailable}
        toggle={() => api.togglePostre(menu.id)}
        onReload={onReload}
      />
      <ToggleRow
        label={`Agua: ${menu.agua !== '' ? menu.agua : '-'}`}
        available={menu.aguaAvailable}
        toggle={() => api.toggleAgua(menu.id)}
        onReload={onReload}
      />
      {COURSES.map((course) => (
        <CourseSection
          key={course.key}
          title={courseTitle(course, mealType)}
          color={palette.course[course.key]}
          dishes={menu.items.filter((item) => item.course === course.key)}
          onReload={onReload}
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
              toggle={() => api.toggleExtra(extra.id)}
              onReload={onReload}
            />
          ))}
        </>
      ) : null}
    </>
  );
}

function CourseSection({
  title,
  color,
  dishes,
  onReload,
}: {
  title: string;
  color: string;
  dishes: TazolMenu['items'];
  onReload: () => void;
}) {
  return (
    <View style={shared.course}>
      <View style={[shared.band, { backgroundColor: color }]}>
        <Text style={shared.bandText}>{`${title} (${dishes.length})`}</Text>
      </View>
      {dishes.length === 0 ? (
        <Text style={[shared.muted, styles.noDishes]}>Sin platillos</Text>
      ) : (
        dishes.map((dish) => (
          <ToggleRow
            key={dish.id}
            label={dish.name}
            available={dish.isAvailable}
            toggle={() => api.toggleItem(dish.id)}
            onReload={onReload}
          />
        ))
      )}
    </View>
  );
}

/**
 * A line with what can run out and a button showing whether it is available, which flips it. Each
 * row sends its own toggle: two quick taps on it send one; the day reloads once it is flipped.
 */
function ToggleRow({
  label,
  available,
  toggle,
  onReload,
}: {
  label: string;
  available: boolean;
  toggle: () => Promise<unknown>;
  onReload: () => void;
}) {
  // The reload belongs to the write: it runs even when a reload meanwhile redrew this row.
  const { act, busy } = useAction(async () => {
    await toggle();
    onReload();
  });
  const state = available ? 'OK' : 'AGOTADO';
  const color = available ? palette.green : palette.red;
  return (
    <Card mode="outlined" style={styles.toggleCard}>
      <View style={styles.toggleRow}>
        <Text style={[shared.grow, available ? null : styles.soldOut]}>{label}</Text>
        <Button
          mode="contained-tonal"
          compact
          buttonColor={tint(color, 0.12)}
          textColor={textOnTint(color)}
          labelStyle={shared.bold}
          contentStyle={styles.toggleTarget}
          accessibilityLabel={`${label}: ${state}`}
          loading={busy}
          onPress={() => void act()}
        >
          {state}
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  noDishes: { padding: space.sm },
  toggleCard: { marginTop: space.sm },
  toggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: space.md,
    padding: space.sm,
  },
  // The toggle is tapped all through a service: a finger-sized target, however short its word.
  toggleTarget: touchTarget,
  soldOut: { color: textOnTint(palette.grey), textDecorationLine: 'line-through' },
  extrasHeading: { fontWeight: 'bold', marginTop: space.lg },
});
