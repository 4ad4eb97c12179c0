/*
 * Fires vibration, then sound, without waiting for the sound to end; both come through one object,
 * so a caller can pass its own.
 */
import { NOTIF_VIBE_LEN_MILLIS } from '@/core/constants';
import { sound } from '@/platform/sound';
import { vibration } from '@/platform/vibration';

import { printError } from '@/lib/logging';

export interface NoticeFeedback {
  vibrate: (millis: number) => void;
  playSound: () => Promise<void>;
}

const deviceFeedback: NoticeFeedback = {
  vibrate: vibration.vibrate,
  playSound: sound.playMessageSound,
};

/** A short vibration, then the message sound; a failing sound is ignored. */
export function feedbackOnMessageNotif(feedback: NoticeFeedback = deviceFeedback): void {
  // A throwing vibration is logged here, so the sound still gets its turn.
  try {
    feedback.vibrate(NOTIF_VIBE_LEN_MILLIS);
  } catch (err) {
    printError(err);
  }
  feedback.playSound().catch(printError);
}
