// The alert shown when the service no longer accepts this client version.
import { showAlertUndismissable } from '@/core/feedback/alerts';
import { translate } from '@/core/texts/translate';

import { openAppStore } from './openAppStore';

// Each platform has its own way to a newer client; the web one needs nothing of react-native.
export { openAppStore };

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
