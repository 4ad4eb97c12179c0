// The in-call manager on phones: the screen stays on during a call; the engine itself routes the
// call audio once a peer connection carries it.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { InCallManager } from './inCallManager.types';
import { permissions } from './permissions';

const TAG = 'in-call';

function keepOn(on: boolean) {
  try {
    if (on) activateKeepAwakeAsync(TAG).catch(() => {});
    else deactivateKeepAwake(TAG).catch(() => {});
  } catch {
    // A device without the keep-awake service still takes the call.
  }
}

export const inCallManager: InCallManager = {
  checkRecordPermission: () => permissions.checkPermission('microphone'),
  start: () => {},
  setKeepScreenOn: keepOn,
  stop: () => keepOn(false),
};
