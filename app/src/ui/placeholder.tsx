import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from './title_bar';

/** A plain stand-in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <TitleBar title={title} />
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
