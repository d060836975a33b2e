import Slider from '@react-native-community/slider';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import Modal from 'react-native-modal';
import Svg, { Circle } from 'react-native-svg';
import { SwipeListView } from 'react-native-swipe-list-view';
import { TabView } from 'react-native-tab-view';

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

function A() {
  return (
    <View>
      <Text testID="hello">Hello</Text>
      <Slider minimumValue={0} maximumValue={50} step={0.4} />
      <Calendar current="2026-03-01" />
      <Svg width={10} height={10}>
        <Circle cx={5} cy={5} r={4} fill="red" />
      </Svg>
      <SwipeListView data={[{ key: 'a' }]} renderItem={() => <Text>row</Text>} />
      <Modal isVisible={false}>
        <Text>m</Text>
      </Modal>
      {TabView ? null : null}
    </View>
  );
}
function T() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="A" component={A} />
    </Tabs.Navigator>
  );
}
export function AppRoot() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="T" component={T} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
