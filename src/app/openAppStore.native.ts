import { Linking, Platform } from 'react-native';

const IOS_UPDATES_PAGE = 'itms-apps://apps.apple.com/updates';
const ANDROID_APPS_PAGE = 'market://search?c=apps';

/** Opens the platform's store page, where the member updates the app. */
export async function openAppStore(): Promise<void> {
  await Linking.openURL(Platform.OS === 'ios' ? IOS_UPDATES_PAGE : ANDROID_APPS_PAGE).catch(
    () => {},
  );
}
