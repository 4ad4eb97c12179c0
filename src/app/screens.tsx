import { ResetPasswordScreen, ResetPasswordSubmitScreen, WelcomeScreen } from '@/account';
import {
  BlockingsScreen,
  FollowersScreen,
  FollowingsScreen,
  HistoryScreen,
  ProfileHomeScreen,
  WalletScreen,
} from '@/people';
import { RandomChatHome } from '@/randomchat';
import { ContactScreen, SettingsScreen } from '@/settings';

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
  screens.profileHome = ProfileHomeScreen;
  screens.followings = FollowingsScreen;
  screens.followers = FollowersScreen;
  screens.blockings = BlockingsScreen;
  screens.history = HistoryScreen;
  screens.wallet = WalletScreen;
  screens.resetPassword = ResetPasswordScreen;
  screens.resetPasswordSubmit = ResetPasswordSubmitScreen;
  screens.settings = SettingsScreen;
  screens.contact = ContactScreen;
  return screens;
}
