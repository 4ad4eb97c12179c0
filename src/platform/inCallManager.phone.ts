// The phones' in-call manager over react-native-incall-manager, given as the few calls it uses,
// so what a call asks of it is tested without a phone.
import type { InCallManager } from './inCallManager.types';
import type { PermissionStatus } from './permissions.types';

export interface InCallSdk {
  start(setup: { media: 'audio' | 'video'; auto: boolean }): void;
  /** Gives back the audio route, mode and screen flag that `start` found. */
  stop(): void;
  setKeepScreenOn(enable: boolean): void;
}

export interface PhoneInCallDeps {
  sdk: InCallSdk;
  checkRecordPermission(): Promise<PermissionStatus>;
}

export function createPhoneInCallManager({
  sdk,
  checkRecordPermission,
}: PhoneInCallDeps): InCallManager {
  let started = false;
  let screenKeptOn = false;
  return {
    checkRecordPermission,
    start: () => {
      if (started) return;
      // Video mode plays through the loudspeaker unless a headset is plugged in or paired, and
      // leaves the proximity sensor off: a video call is watched, not held to the ear.
      sdk.start({ media: 'video', auto: true });
      started = true;
    },
    setKeepScreenOn: (on) => {
      sdk.setKeepScreenOn(on);
      screenKeptOn = on;
    },
    // A call ends by more than one road (exit, then closing the screen): only the first stops.
    stop: () => {
      if (started) {
        started = false;
        screenKeptOn = false;
        sdk.stop();
      } else if (screenKeptOn) {
        screenKeptOn = false;
        sdk.setKeepScreenOn(false);
      }
    },
  };
}
