import { WelcomeScreen } from '@/account';
import { VideoChatLoadingScreen } from '@/calls';
import { PersonScreen } from '@/people';
import { RandomChatHome } from '@/randomchat';

import type { SceneComponents } from '@/core/navigation/Router';
import { LaunchScreen } from './LaunchScreen';
import { placeholderScreen } from '@/core/navigation/PlaceholderScreen';
import { SCENES } from '@/core/navigation/scenes';

/** The screen each scene key shows. Scenes still being built show a titled placeholder. */
export function sceneComponents(): SceneComponents {
  const screens: SceneComponents = {};
  for (const scene of SCENES) {
    if (scene.key !== 'tabbar') screens[scene.key] = placeholderScreen(scene.key, scene.title);
  }
  screens.launch = LaunchScreen;
  screens.authMain = WelcomeScreen;
  screens.randomChatMain = RandomChatHome;
  screens.person = PersonScreen as SceneComponents[string];
  screens.profileView = PersonScreen as SceneComponents[string];
  screens.videoChatLoading = VideoChatLoadingScreen as SceneComponents[string];
  return screens;
}
