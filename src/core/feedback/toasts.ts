/*
 * Passes toast requests to whichever presenter is registered at the time. The show functions fill
 * in duration, position and kind, and they all end in present, which swallows what the presenter
 * throws. Requests are not queued, so one raised while no presenter is set is lost.
 */
import { ERROR_MESSAGE_TIMEOUT_MILLIS, MESSAGE_TIMEOUT_MILLIS } from '@/core/constants/durations';
import { translate } from '@/core/texts/translate';

export type ToastPosition = 'top' | 'bottom';

export interface ToastRequest {
  text: string;
  durationMillis: number;
  position: ToastPosition;
  kind: 'info' | 'error';
}

export type ToastPresenter = (toast: ToastRequest) => void;

// Until the toast host is mounted (and in logic tests) toasts go nowhere.
let presenter: ToastPresenter = () => {};

export function setToastPresenter(next: ToastPresenter | undefined) {
  // undefined puts a no-op back, so present can call the slot without a check.
  presenter = next ?? (() => {});
}

function present(toast: ToastRequest) {
  try {
    presenter(toast);
  } catch {
    // A toast must never break the operation that raised it.
  }
}

export function showMessage(
  text: string,
  durationMillis: number = MESSAGE_TIMEOUT_MILLIS,
  position: ToastPosition = 'bottom',
) {
  present({ text, durationMillis, position, kind: 'info' });
}

export function showMessageTop(text: string, durationMillis: number = MESSAGE_TIMEOUT_MILLIS) {
  showMessage(text, durationMillis, 'top');
}

function errorText(text?: string | null) {
  // An empty string counts as no text, just as undefined and null do.
  return text ? text : translate('Error');
}

export function showError(text?: string | null) {
  present({
    text: errorText(text),
    durationMillis: ERROR_MESSAGE_TIMEOUT_MILLIS,
    position: 'bottom',
    kind: 'error',
  });
}

export function showErrorTop(text?: string | null) {
  present({
    text: errorText(text),
    durationMillis: ERROR_MESSAGE_TIMEOUT_MILLIS,
    position: 'top',
    kind: 'error',
  });
}
