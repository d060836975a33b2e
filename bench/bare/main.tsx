// The floor under the app's first screen: react-native-web with React Navigation (a stack
// inside bottom tabs) and one screen of text and a button, built like the app.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Mounts a small two-tab app into the page's root element as soon as the module loads. App holds
 * the one NavigationContainer that both navigators need; its Home tab nests a stack with the
 * Welcome screen, and its More tab is a plain screen. No data is fetched and no component keeps
 * state of its own, so a first render measures the libraries and little else.
 */
const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

function Welcome() {
  return (
    <View style={styles.screen} testID="bare.welcome">
      <Text style={styles.title}>Welcome</Text>
      <Pressable accessibilityRole="button" style={styles.button}>
        <Text>Get started</Text>
      </Pressable>
    </View>
  );
}

function More() {
  return (
    <View style={styles.screen}>
      <Text>More</Text>
    </View>
  );
}

function Home() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={Welcome} />
    </Stack.Navigator>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="Home" component={Home} />
        <Tabs.Screen name="More" component={More} />
      </Tabs.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700' },
  button: { marginTop: 24, padding: 12, borderRadius: 8, backgroundColor: '#00fe9f' },
});

AppRegistry.registerComponent('bare', () => App);
// Mounting stays last: the screens read `styles` while rendering, and that constant must be
// initialised by then. The key must match the one registered above.
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
