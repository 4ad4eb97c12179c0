import { numMaxTryPublish, tryPublishSleepDurationMillis } from '@/core/constants';
import { sleep } from '@/core/helpers/timing';
import { printError, printLog } from '@/lib/logging';

import type { Headers, SocketClient } from './client';

export type Sleep = (millis: number) => Promise<void>;

// The kernel's one pause; tests hand in their own.
export { sleep };

export interface PublishWaitOptions {
  sleep?: Sleep;
  maxWaits?: number;
  pauseMillis?: number;
}

/**
 * Publishes once the client is connected, waiting at most `numMaxTryPublish` pauses of
 * `tryPublishSleepDurationMillis` for it. True when the frame was handed to a connected client;
 * frames are never queued, so false means it was dropped.
 */
export async function publishUntilSuccess(
  client: Pick<SocketClient, 'connected' | 'publish'> | null | undefined,
  destination: string,
  body: string,
  headers: Headers = {},
  options: PublishWaitOptions = {},
): Promise<boolean> {
  if (!client) {
    printLog(`publish to ${destination}: no socket client`);
    return false;
  }
  const pause = options.sleep ?? sleep;
  const maxWaits = options.maxWaits ?? numMaxTryPublish;
  const pauseMillis = options.pauseMillis ?? tryPublishSleepDurationMillis;

  let waits = 0;
  while (waits < maxWaits) {
    if (client.connected) {
      try {
        client.publish({ destination, body, headers });
        return true;
      } catch (error) {
        printError(error);
        return false;
      }
    }
    waits += 1;
    await pause(pauseMillis);
  }
  printLog(`publish to ${destination}: not connected after ${waits} waits, dropped`);
  return false;
}
