/**
 * Fixed texts for the app name, identity providers, error codes and user modes, compared by exact
 * value wherever they are used.
 */
export const appName = 'Quorly';

// Identity providers; also the prefix of a social member's authName.
export const facebook = 'facebook';
export const google = 'google';
export const apple = 'apple';

export const ERR_CODE_INVALID_AGE = 'invalid-age';
export const ERR_CODE_INSUFFICIENT_USER_INFO = 'insufficient-user-info';
export const ERR_CODE_USER_BLACKLISTED = 'blacklisted';
export const ERR_CODE_USER_DISABLED = 'disabled';
export const ERR_CODE_UNKNOWN_AGENCY = 'unknown-agency';
export const jwtEndpoint = '/jwt';
export const httpTimeoutErrorCode = 'ECONNABORTED';

// `status` / `error` of a service error body.
export const ERROR_INVALID_VERSION = 'INVALID_VERSION';
export const ERROR_NOT_FOUND = 'NOT_FOUND';
export const ILLEGAL_CONTENT_ERROR = 'ILLEGAL_CONTENT_ERROR';
export const MAX_PICTURES_REACHED_ERROR = 'MAX_PICTURES_REACHED_ERROR';

/**
 * Each mode's value repeats its constant's name.
 */
export const userModeRegular = 'userModeRegular';
export const userModeContractor = 'userModeContractor';
/**
 * Built from the two constants, so the type follows their values; a new mode has to be added to
 * this union as well.
 */
export type UserMode = typeof userModeRegular | typeof userModeContractor;
