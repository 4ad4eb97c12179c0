import type { SocketMessage } from './client';

/** The JSON value of a message body, or undefined when the body is not JSON. */
export function parseMessageBody(message: Pick<SocketMessage, 'body'>): unknown {
  if (typeof message.body !== 'string' || message.body === '') return undefined;
  try {
    return JSON.parse(message.body) as unknown;
  } catch {
    return undefined;
  }
}

/** The body as a JSON object, or undefined when it is anything else. */
export function parseMessageRecord(
  message: Pick<SocketMessage, 'body'>,
): Record<string, unknown> | undefined {
  const value = parseMessageBody(message);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
