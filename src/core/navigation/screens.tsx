import { WelcomeScreen } from '@/account/WelcomeScreen';
import { RandomChatHome } from '@/randomchat/RandomChatHome';

import type { SceneComponents } from './Router';
import { LaunchScreen } from './LaunchScreen';
import { placeholderScreen } from './PlaceholderScreen';
import { SCENES } from './scenes';

/** The screen each scene key shows. Scenes still being built show a titled placeholder. */
export function sceneComponents(): SceneComponents {
  const screens: SceneComponents = {};
  for (const scene of SCENES) {
    if (scene.key !== 'tabbar') screens[scene.key] = placeholderScreen(scene.key, scene.title);
  }
  screens.launch = LaunchScreen;
  screens.authMain = WelcomeScreen;
  screens.randomChatMain = RandomChatHome;
  return screens;
}
