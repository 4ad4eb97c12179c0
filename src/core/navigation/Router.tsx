import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import Ionicons from '@expo/vector-icons/Ionicons';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { IconButton } from '@/core/views/IconButton';
import { useWindowLayout } from '@/core/views/screenSize';

import { goBack, navigationRef, openScene } from './navigation';
import { SceneFrame } from './SceneFrame';
import { rootScenes, type SceneDefinition } from './scenes';
import { useSceneOverrides, type SceneOverride } from './sceneOverrides';
import { SideRail } from './SideRail';

export type SceneComponents = Record<string, ComponentType<object>>;

const RootStack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
  },
};

export function stackOptions(
  scene: SceneDefinition,
  override: SceneOverride | undefined,
  wide: boolean,
): NativeStackNavigationOptions {
  const title = override?.title ?? (scene.title ? translate(scene.title) : '');
  return {
    headerShown: scene.navigationBar && !(wide && scene.ownTitleWhenWide),
    title,
    headerTitleAlign: 'center',
    headerTitle: () => <Text style={styles.title}>{title}</Text>,
    headerStyle: { backgroundColor: theme.colors.toolbar },
    headerTintColor: theme.colors.text,
    headerBackVisible: !scene.noBackButton,
    // Our own arrow: named from the text tables (the library names it after the scene below,
    // "tabbar, back"), and shown also on a scene opened by its address, with nothing below it.
    headerLeft: scene.noBackButton ? () => null : () => <HeaderBack />,
    headerBackButtonMenuEnabled: false,
    gestureEnabled: scene.swipeBack !== false,
    headerShadowVisible: false,
  };
}

/** Back one scene, or, with none below (opened by its address), to the launch routing. */
function HeaderBack() {
  return (
    <IconButton
      label={translate('GoBack')}
      onPress={() => {
        if (!goBack()) openScene('launch');
      }}
      testID="header-back"
    >
      <Ionicons name="arrow-back" size={24} color={theme.colors.text} />
    </IconButton>
  );
}

/** Every navigator's screens go in their scene's frame (see SceneFrame). */
export const sceneLayout = ({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}) => <SceneFrame sceneKey={route.name}>{children}</SceneFrame>;

export interface RouterProps {
  screens: SceneComponents;
  /** The main tabs (`MainTabs`); handed in so that the web build can fetch them when first shown. */
  tabs: ComponentType<{ screens: SceneComponents }>;
  /** Scene addresses (the web build): see `createLinking`. */
  linking?: LinkingOptions<Record<string, object | undefined>>;
  /** The scene to start on instead of the launch screen or the address (the web's first scene). */
  initialScene?: string;
}

export function Router({ screens, tabs: MainTabs, linking, initialScene }: RouterProps) {
  const overrides = useSceneOverrides();
  const { wide } = useWindowLayout();
  // Read once: the router takes its initial state on its first build only.
  const [initialState] = useState(() =>
    initialScene ? { index: 0, routes: [{ name: initialScene }] } : undefined,
  );
  // The rail's slot stays in the tree, so a resized window keeps the router and its state.
  return (
    <View style={styles.shell}>
      {wide ? <SideRail /> : null}
      <View style={styles.scenes}>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          theme={navigationTheme}
          linking={linking}
          // The page keeps a title also on scenes that show none.
          documentTitle={{
            formatter: (options) =>
              options?.title ? `${options.title} - ${translate('AppName')}` : translate('AppName'),
          }}
        >
          <RootStack.Navigator initialRouteName="launch" screenLayout={sceneLayout}>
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
                  options={stackOptions(scene, overrides[scene.key], wide)}
                />
              ),
            )}
          </RootStack.Navigator>
        </NavigationContainer>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, flexDirection: 'row' },
  scenes: { flex: 1 },
  title: {
    fontSize: theme.fontSize.base,
    letterSpacing: 2,
    color: theme.colors.text,
    fontWeight: '600',
  },
});
