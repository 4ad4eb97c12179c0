// Our own alert host: the platform alert does nothing on the web, and none of our alerts may be
// dismissed by tapping outside or by the back button.
import { translate } from '@/core/texts/translate';

export interface AlertButton {
  label: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRequest {
  id: number;
  title?: string;
  message: string;
  buttons: AlertButton[];
}

type Listener = (alerts: readonly AlertRequest[]) => void;

let nextId = 1;
let queue: readonly AlertRequest[] = [];
const listeners = new Set<Listener>();

function emit() {
  for (const listener of [...listeners]) listener(queue);
}

/** Shows an alert; alerts raised while one is open wait their turn. */
export function openAlert(alert: Omit<AlertRequest, 'id'>): number {
  const id = nextId++;
  queue = [...queue, { ...alert, id }];
  emit();
  return id;
}

export function closeAlert(id: number) {
  queue = queue.filter((alert) => alert.id !== id);
  emit();
}

/** Runs the button's action after the alert is gone, so a failing action never leaves it open. */
export function pressAlertButton(id: number, button: AlertButton) {
  closeAlert(id);
  button.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

export function pendingAlerts(): readonly AlertRequest[] {
  return queue;
}

export function showAlert(message: string, action?: () => void) {
  return openAlert({
    message,
    buttons: [
      { label: translate('Cancel'), style: 'cancel' },
      { label: translate('Okay'), onPress: action },
    ],
  });
}

export function showAlertDismissOnly(message: string, title = '') {
  return openAlert({ title, message, buttons: [{ label: translate('Okay') }] });
}

export function showAlertUndismissable(title: string, message: string, action?: () => void) {
  return openAlert({ title, message, buttons: [{ label: translate('Okay'), onPress: action }] });
}
