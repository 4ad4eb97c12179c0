// The in-call manager on phones: react-native-incall-manager, made for WebRTC calls, routes the
// call's audio and keeps the screen on while a call runs.
import InCallManager from 'react-native-incall-manager';

import { createPhoneInCallManager } from './inCallManager.phone';
import type { InCallManager as InCallManagerSeam } from './inCallManager.types';
import { permissions } from './permissions';

export const inCallManager: InCallManagerSeam = createPhoneInCallManager({
  sdk: {
    start: (setup) => InCallManager.start(setup),
    stop: () => InCallManager.stop(),
    setKeepScreenOn: (on) => InCallManager.setKeepScreenOn(on),
  },
  checkRecordPermission: () => permissions.checkPermission('microphone'),
});
