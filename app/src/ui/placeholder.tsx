import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from './title_bar';

/**
 * A plain stand-in for a screen that is not built yet: its title, under a title bar for a screen
 * of the stack, alone for a tab (`bar` false).
 */
export function Placeholder({ title, bar = true }: { title: string; bar?: boolean }) {
  return (
    <View style={styles.fill}>
      {bar ? <TitleBar title={title} /> : null}
      <View style={styles.center}>
        <Text>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
