// The alert shown when the service no longer accepts this client version.
import { showAlertUndismissable } from '@/core/feedback';
import { translate } from '@/core/texts';

const IOS_UPDATES_PAGE = 'itms-apps://apps.apple.com/updates';
const ANDROID_APPS_PAGE = 'market://search?c=apps';

export async function openAppStore(): Promise<void> {
  // Loaded on use, so the request module also runs outside the app (benchmarks, node tools).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Linking, Platform } = require('react-native') as typeof import('react-native');
  if (Platform.OS === 'web') {
    // The web build updates itself: a reload fetches the current bundle.
    if (typeof window !== 'undefined') window.location.reload();
    return;
  }
  await Linking.openURL(Platform.OS === 'ios' ? IOS_UPDATES_PAGE : ANDROID_APPS_PAGE).catch(
    () => {},
  );
}

let open = false;

/**
 * Raises the update alert. It cannot be dismissed, so while one is showing further refused
 * requests do not stack more copies behind it; after Okay a later refusal shows it again.
 */
export function showUpdateAlert(onOkay: () => unknown = openAppStore) {
  if (open) return;
  open = true;
  showAlertUndismissable(translate('UpdateNeededTitle'), translate('UpdateNeededMessage'), () => {
    open = false;
    Promise.resolve()
      .then(onOkay)
      .catch(() => {});
  });
}

/** For tests: forget that an alert is showing. */
export function resetUpdateAlert() {
  open = false;
}
