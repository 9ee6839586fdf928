// The smallest app on the same stack: an app bar and eight tiles, nothing fetched.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FlatList, Platform, ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import {
  Appbar,
  MD2DarkTheme,
  MD2LightTheme,
  PaperProvider,
  Surface,
  Text,
  type MD2Theme,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The bench looks for the last title to know the grid is on screen. */
export const FLOOR_TILES = Array.from({ length: 8 }, (_, i) => `底线${i + 1}`);

const green = '#4CAF50';
const light: MD2Theme = { ...MD2LightTheme, colors: { ...MD2LightTheme.colors, primary: green } };
const dark: MD2Theme = { ...MD2DarkTheme, colors: { ...MD2DarkTheme.colors, primary: green } };

const Stack = createNativeStackNavigator();

// "?list=N" shows N plain rows instead of the grid: the floor of scrolling a long list.
const listLength =
  Platform.OS === 'web' ? Number(new URLSearchParams(window.location.search).get('list')) || 0 : 0;
const rows = Array.from({ length: listLength }, (_, i) => `底线第${listLength - i}条`);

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

function Home() {
  return (
    <View style={styles.screen}>
      <Appbar.Header dark>
        <Appbar.Content title="底线" />
      </Appbar.Header>
      {listLength > 0 ? (
        <Rows />
      ) : (
        <ScrollView contentContainerStyle={styles.grid}>
          {FLOOR_TILES.map((title) => (
            <Surface key={title} style={styles.tile}>
              <Text>{title}</Text>
            </Surface>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

export function FloorApp() {
  const theme = useColorScheme() === 'dark' ? dark : light;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  tile: {
    width: 87,
    height: 87,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 1,
  },
});
