import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The home screen's tab for the orders board; a plain stand-in until the screen is built. */
export function OrdersScreen() {
  return (
    <View style={styles.center}>
      <Text>OrdersScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
