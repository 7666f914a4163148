import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * A drop-down: `field` draws the closed control (it calls `open` when pressed), and the menu of
 * `items` opens under it. A choice closes the menu and reaches `onChoose`. Screen readers meet the
 * open menu as a menu of menu items.
 */
export function Dropdown<T>({
  items,
  itemKey,
  itemLabel,
  onChoose,
  field,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  itemLabel: (item: T) => string;
  onChoose: (item: T) => void;
  field: (open: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const anchor = field(() => setOpen(true));
  // The menu exists only while open: mounted closed, it moves the focus to its anchor on the web,
  // which scrolls the screen (or the sheet it sits in) away from where the person was.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      <View role="menu">
        {items.map((item) => (
          <Menu.Item
            key={itemKey(item)}
            title={itemLabel(item)}
            onPress={() => {
              setOpen(false);
              onChoose(item);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
