import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { translate } from '@/core/texts';
import { theme } from '@/core/ui/theme';

import { useWindowLayout } from '@/core/views/screenSize';

import { sceneLayout, stackOptions, type SceneComponents } from './Router';
import { useSceneOverrides } from './sceneOverrides';
import { sceneDefinition, scenesOfTab, TABS, type TabKey } from './scenes';

const Tabs = createBottomTabNavigator();
/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, which remounts the stack and loses its history.
 */
const tabStacks = Object.fromEntries(TABS.map((tab) => [tab.key, createNativeStackNavigator()]));

function TabStack({ tab, screens }: { tab: TabKey; screens: SceneComponents }) {
  const Stack = tabStacks[tab];
  const overrides = useSceneOverrides();
  const { wide } = useWindowLayout();
  return (
    <Stack.Navigator screenLayout={sceneLayout}>
      {scenesOfTab(tab).map((scene) => (
        <Stack.Screen
          key={scene.key}
          name={scene.key}
          component={screens[scene.key]}
          options={stackOptions(scene, overrides[scene.key], wide)}
        />
      ))}
    </Stack.Navigator>
  );
}

function isChosenTab(state: { index: number; routes: { key: string }[] }, key: string): boolean {
  return state.routes[state.index]?.key === key;
}

// A wide window shows the tabs in the router's side rail instead.
const noTabBar = () => null;

export function MainTabs({ screens }: { screens: SceneComponents }) {
  const overrides = useSceneOverrides();
  const { wide } = useWindowLayout();
  return (
    <Tabs.Navigator
      tabBar={wide ? noTabBar : undefined}
      screenOptions={({ route, navigation }) => {
        const tab = TABS.find((t) => t.key === route.name)!;
        const focused = getFocusedRouteNameFromRoute(route) ?? tab.firstScene;
        const scene = sceneDefinition(focused);
        const visible = (overrides[focused]?.tabBar ?? scene?.tabBar) !== false;
        return {
          headerShown: false,
          tabBarShowLabel: false,
          tabBarActiveTintColor: theme.colors.primary,
          tabBarInactiveTintColor: theme.colors.textFaded,
          tabBarStyle: visible ? undefined : { display: 'none' },
          // Choosing a tab always shows its first scene.
          popToTopOnBlur: true,
          // A tab out of sight is hidden, not only behind the others: it is marked hidden for
          // screen readers, and its buttons must not take the keyboard's focus meanwhile.
          // (The tab chosen in the tab bar's own state: isFocused also says no for every tab
          // while a scene above the tabs covers them, and stays so until the tabs draw again.)
          sceneStyle: isChosenTab(navigation.getState(), route.key)
            ? undefined
            : { display: 'none' },
          tabBarButtonTestID: `tab-${tab.key}`,
          tabBarAccessibilityLabel: translate(tab.label),
          tabBarIcon: ({ color }) => (
            <Ionicons name={tab.icon as 'globe'} size={30} color={color} />
          ),
        };
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.key} name={tab.key}>
          {() => <TabStack tab={tab.key} screens={screens} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}
