// The floor's stack with a plain list instead of the tiles: the reference for scrolling a long list.
// "?list=N" sets the number of rows; the newest, "底线第N条", comes first.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { MD2LightTheme, Provider as PaperProvider } from 'react-native-paper';

const count = Number(new URLSearchParams(window.location.search).get('list')) || 0;
const rows = Array.from({ length: count }, (_, i) => `底线第${count - i}条`);

const Stack = createNativeStackNavigator();

function Rows() {
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => (
        <View style={styles.row}>
          <Text>{item}</Text>
        </View>
      )}
    />
  );
}

function ListFloor() {
  return (
    <PaperProvider theme={MD2LightTheme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="/" component={Rows} options={{ title: '青屿文案' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ row: { paddingHorizontal: 16, paddingVertical: 12 } });

registerRootComponent(ListFloor);
