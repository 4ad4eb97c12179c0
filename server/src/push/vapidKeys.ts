// The service's VAPID key pair. Production takes it from the settings; the development service
// makes one into its data folder on first start, so browsers' subscriptions outlive restarts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { VapidKeys } from './webPushSender.ts';

const FILE = 'vapid.json';
export const DEV_VAPID_SUBJECT = 'mailto:push@quorly.invalid';

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have written it first; read what is there.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const kept = JSON.parse(readFileSync(file, 'utf8')) as {
    publicKey?: unknown;
    privateKey?: unknown;
  };
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
    throw new Error(`${FILE} is not a VAPID key pair`);
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: DEV_VAPID_SUBJECT };
}
