// A device token from the push seam: kept in the store, and sent to the service at once when it
// is new and a member is signed in (a browser subscribes when the member turns notifications on,
// long after the random chat home sent the device record).
import type { DeviceRecord } from '@/net/records/answers';

export interface PushRegistrationDeps {
  deviceToken(): string | null | undefined;
  signedIn(): boolean;
  save(device: { deviceToken: string; os: string }): void;
  send(device: DeviceRecord): Promise<unknown>;
  onError(error: unknown): void;
}

export function createPushRegistration(deps: PushRegistrationDeps) {
  return ({ token, os }: { token: string; os: string }) => {
    const known = deps.deviceToken();
    try {
      deps.save({ deviceToken: token, os });
    } catch {
      // Storing the push token is best effort.
      return;
    }
    if (token === known || !deps.signedIn()) return;
    deps.send({ deviceToken: token, deviceTokenForPushKit: null, os }).catch(deps.onError);
  };
}
