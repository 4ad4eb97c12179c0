/*
 * Builds the map from scene key to screen component that the router draws from. allScreens first
 * gives each scene but 'tabbar' a placeholder, then overwrites the keys that have a real screen,
 * so the second pass must come after the first. Phones use the result as their scene table from
 * the start; on the web it arrives with the router chunk, and sceneTable picks screens out of it
 * by key.
 */
import {
  choosePictureFromRollAndSubmitNoLoading,
  deletePicture,
  FillMissingInfoScreen,
  isPickerCancelled,
  ResetPasswordScreen,
  ResetPasswordSubmitScreen,
  setAsMainPicture,
  takePictureAndSubmitNoLoading,
  UserInfoForm,
  WelcomeScreen,
} from '@/account';
import {
  BlockingsScreen,
  createUpdateProfileScreen,
  FollowersScreen,
  FollowingsScreen,
  HistoryScreen,
  ProfileHomeScreen,
  WalletScreen,
  PersonScreen,
} from '@/people';
import { ChatListScreen, ChatRoomScreen } from '@/messaging';
import { PrivateCallScreen } from '@/calls';
import { RandomChatHome } from '@/randomchat';
import {
  ContactScreen,
  PrivacyPolicyScreen,
  SettingsScreen,
  TermsOfServiceScreen,
} from '@/settings';

import type { SceneComponents } from '@/core/navigation/Router';
import { placeholderScreen } from '@/core/navigation/PlaceholderScreen';
import { SCENES } from '@/core/navigation/scenes';
import { LaunchScreen } from './LaunchScreen';

/** The screen each scene key shows. Scenes still being built show a titled placeholder. */
export function allScreens(): SceneComponents {
  const screens: SceneComponents = {};
  for (const scene of SCENES) {
    // The tab bar is no entry of this map: it is exported separately as MainTabs, and it takes the
    // map as its screens prop.
    if (scene.key !== 'tabbar') screens[scene.key] = placeholderScreen(scene.key, scene.title);
  }
  // These assignments have to follow the loop, which would otherwise put the placeholder back over
  // a real screen.
  screens.launch = LaunchScreen;
  screens.authMain = WelcomeScreen;
  screens.fillMissingInfo = FillMissingInfoScreen;
  screens.privacyPolicy = PrivacyPolicyScreen;
  screens.termsOfService = TermsOfServiceScreen;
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
  // Profile editing is drawn over the account feature's profile form and picture operations.
  screens.updateProfile = createUpdateProfileScreen({
    UserInfoForm,
    takePictureAndSubmitNoLoading,
    choosePictureFromRollAndSubmitNoLoading,
    deletePicture,
    setAsMainPicture,
    isPickerCancelled,
  });
  screens.chats = ChatListScreen;
  screens.chat = ChatRoomScreen;
  // The cast stands in for the usual assignment check, so a prop this screen needs but the router
  // does not pass may go unreported here.
  screens.person = PersonScreen as SceneComponents[string];
  screens.profileView = PersonScreen as SceneComponents[string];
  screens.videoChatLoading = PrivateCallScreen as SceneComponents[string];
  return screens;
}
