export {
  showAlert,
  showAlertDismissOnly,
  showAlertUndismissable,
  openAlert,
  closeAlert,
  subscribeAlerts,
} from './alerts';
export { showMessage, showMessageTop, showError, showErrorTop } from './toasts';
export { setStatusMessage, STATUS_KINDS, type StatusKind } from './status';
