// Action type names are part of the saved-state and screen contract: keep them exactly as written.
// The kernel's own slices; each feature declares its types beside its slice.
export const DEVICE_INFO_UPDATE = 'DEVICE_INFO_UPDATE';

export const UPDATE_USER_MODE = 'UPDATE_USER_MODE';

export const STATUS_REPLACE = 'STATUS_REPLACE';

/** Internal: carries the restored slices; only the persistence layer dispatches it. */
export const REHYDRATE = 'persist/REHYDRATE';
