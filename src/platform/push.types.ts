// What start-up hands the push service on every platform.
export interface PushCallbacks {
  onRegister: (registration: { token: string; os: string }) => void;
  onNotification: (notification: unknown) => void;
}

export interface PushConfig extends PushCallbacks {
  senderId: string;
}
