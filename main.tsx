import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function EkiploApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Ekiplo</Text>
    </View>
  );
}

registerRootComponent(EkiploApp);
