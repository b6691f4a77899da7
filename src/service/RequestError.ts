import type { DDPError } from '../platform/ddp';

/** The realtime client's error name for a method or subscription that got no answer. */
export const CONNECTION_LOST = 'connection-lost';

/** 603 marks a failure without any answer from the service; it is no HTTP status. */
export const CONNECTION_ERROR_CODE = 603;

/**
 * How a request fails. Its own enumerable fields are all there is to it, so a
 * development build can show it as JSON without leaking anything else.
 */
export class RequestError extends Error {
  statusCode: number;
  errorCode?: unknown;
  [field: string]: unknown;

  constructor(statusCode: number, errorCode?: unknown, extra?: Record<string, unknown>) {
    super(`request failed with ${statusCode}`);
    this.name = 'RequestError';
    Object.defineProperty(this, 'name', { enumerable: false });
    this.statusCode = statusCode;
    if (errorCode !== undefined) this.errorCode = errorCode;
    if (extra) Object.assign(this, extra);
  }
}

/** A REST failure from its status and the answer's text. */
export function restError(status: number, text: string, signedIn: boolean): RequestError {
  let body: unknown = {};
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = { error_code: CONNECTION_ERROR_CODE, error: CONNECTION_ERROR_CODE };
    }
  }
  const field = signedIn ? 'error_code' : 'error';
  const errorCode =
    body !== null && typeof body === 'object'
      ? (body as Record<string, unknown>)[field]
      : undefined;
  return new RequestError(status || CONNECTION_ERROR_CODE, errorCode);
}

/**
 * A DDP failure: 401 when the service says the token is no longer valid; a
 * connection lost (or a method never answered) is a connection error like any
 * other, so the user is told there is no connection.
 */
export function ddpError(error: DDPError): RequestError {
  if (error?.error === CONNECTION_LOST) {
    return new RequestError(CONNECTION_ERROR_CODE, CONNECTION_ERROR_CODE, { ...error });
  }
  const statusCode = error?.reason === 'token_not_valid' ? 401 : 500;
  return new RequestError(statusCode, 500, { ...error });
}
