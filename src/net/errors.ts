// The failure value of a request, shaped the way callers read it: `response.data` (the error
// body), `code` (transport code) and `message`.
import { ERROR_INVALID_VERSION, httpTimeoutErrorCode } from '@/core/constants/account';

import { parseErrorBody, type ErrorBody } from './records/answers';

export const NETWORK_ERROR_MESSAGE = 'Network Error';
export const NETWORK_ERROR_CODE = 'ERR_NETWORK';
export const BAD_RESPONSE_CODE = 'ERR_BAD_RESPONSE';
export const BAD_REQUEST_CODE = 'ERR_BAD_REQUEST';
export const BAD_RECORD_CODE = 'ERR_BAD_RECORD';

export interface HttpErrorResponse {
  status: number;
  /** The parsed JSON body, or the raw text when the body was not JSON. */
  data: unknown;
}

export class HttpError extends Error {
  readonly code?: string;
  readonly response?: HttpErrorResponse;

  constructor(message: string, code?: string, response?: HttpErrorResponse) {
    super(message);
    this.name = 'HttpError';
    this.code = code;
    this.response = response;
  }
}

/** A body that arrived but is not the record the caller asked for. */
export class RecordError extends Error {
  readonly code = BAD_RECORD_CODE;

  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The error body (`status`/`error`) a failure carries; {} when there is none. */
export function errorBodyOf(failure: unknown): ErrorBody {
  if (!isObject(failure) || !isObject(failure.response)) return {};
  return parseErrorBody(failure.response.data);
}

export type FailureKind = 'none' | 'invalid-version' | 'unreachable' | 'other';

/** Sorts a failure by the shared rules: what every caller would handle alike is absorbed. */
export function classifyFailure(failure: unknown): FailureKind {
  if (failure === undefined || failure === null) return 'none';
  if (errorBodyOf(failure).status === ERROR_INVALID_VERSION) return 'invalid-version';
  if (isObject(failure)) {
    if (failure.code === httpTimeoutErrorCode || failure.message === NETWORK_ERROR_MESSAGE) {
      return 'unreachable';
    }
  }
  return 'other';
}
