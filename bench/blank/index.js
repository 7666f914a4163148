// The smallest Expo page: one line of text, the yardstick of the app's start-up.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="button">Listo</Text>
    </View>
  );
}

registerRootComponent(Blank);
