import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DefaultTheme,
  getFocusedRouteNameFromRoute,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

import { navigationRef } from './navigation';
import {
  rootScenes,
  sceneDefinition,
  scenesOfTab,
  TABS,
  type SceneDefinition,
  type TabKey,
} from './scenes';
import { useSceneOverrides, type SceneOverride } from './sceneOverrides';

export type SceneComponents = Record<string, ComponentType<object>>;

const RootStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const tabStacks = Object.fromEntries(TABS.map((tab) => [tab.key, createNativeStackNavigator()]));

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
  },
};

function stackOptions(
  scene: SceneDefinition,
  override?: SceneOverride,
): NativeStackNavigationOptions {
  const title = override?.title ?? (scene.title ? translate(scene.title) : '');
  return {
    headerShown: scene.navigationBar,
    title,
    headerTitleAlign: 'center',
    headerTitle: () => <Text style={styles.title}>{title}</Text>,
    headerStyle: { backgroundColor: theme.colors.toolbar },
    headerTintColor: theme.colors.text,
    headerBackVisible: !scene.noBackButton,
    // The web's header draws its back arrow whatever headerBackVisible says.
    ...(scene.noBackButton ? { headerLeft: () => null } : {}),
    headerBackButtonMenuEnabled: false,
    gestureEnabled: scene.swipeBack !== false,
    headerShadowVisible: false,
  };
}

function TabStack({ tab, screens }: { tab: TabKey; screens: SceneComponents }) {
  const Stack = tabStacks[tab];
  const overrides = useSceneOverrides();
  return (
    <Stack.Navigator>
      {scenesOfTab(tab).map((scene) => (
        <Stack.Screen
          key={scene.key}
          name={scene.key}
          component={screens[scene.key]}
          options={stackOptions(scene, overrides[scene.key])}
        />
      ))}
    </Stack.Navigator>
  );
}

function MainTabs({ screens }: { screens: SceneComponents }) {
  const overrides = useSceneOverrides();
  return (
    <Tabs.Navigator
      screenOptions={({ route }) => {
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
          tabBarButtonTestID: `tab-${tab.key}`,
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

export interface RouterProps {
  screens: SceneComponents;
  /** Scene addresses (the web build): see `createLinking`. */
  linking?: LinkingOptions<Record<string, object | undefined>>;
}

export function Router({ screens, linking }: RouterProps) {
  const overrides = useSceneOverrides();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      // The page keeps a title also on scenes that show none.
      documentTitle={{
        formatter: (options) =>
          options?.title ? `${options.title} - ${translate('AppName')}` : translate('AppName'),
      }}
    >
      <RootStack.Navigator initialRouteName="launch">
        {rootScenes().map((scene) =>
          scene.key === 'tabbar' ? (
            <RootStack.Screen key="tabbar" name="tabbar" options={{ headerShown: false }}>
              {() => <MainTabs screens={screens} />}
            </RootStack.Screen>
          ) : (
            <RootStack.Screen
              key={scene.key}
              name={scene.key}
              component={screens[scene.key]}
              options={stackOptions(scene, overrides[scene.key])}
            />
          ),
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: theme.fontSize.base,
    letterSpacing: 2,
    color: theme.colors.text,
    fontWeight: '600',
  },
});
