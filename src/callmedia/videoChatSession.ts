// Wires one call's in-call rules to the app: local media, the call and face detection seams, the
// store's follow, block and gift operations, feedback and analytics. The screen only draws.
import { Platform } from 'react-native';

import { logEvent } from '@/core/analytics';
import {
  openAlert,
  showAlert,
  showAlertDismissOnly,
  showError,
  showMessage,
} from '@/core/feedback';
import { getLocalMediaStream } from '@/core/helpers';
import type { AppStore } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { selectAlwaysShowPartner, updateGiftReceived } from '@/member';
import { selectFollowsPerson, startBlocking, startFollowing } from '@/people';
import { faceDetection } from '@/platform/faceDetection';
import { inCallManager } from '@/platform/inCallManager';

import { createVideoChat, type VideoChat, type VideoChatDeps } from './videoChat';

/** What the call's owner knows of the call; the rest comes from the app. */
export type CallFacts = Pick<
  VideoChatDeps,
  'peer' | 'partner' | 'userMode' | 'isCaller' | 'isDirectCall' | 'isPayable' | 'handleExit'
>;

export function createVideoChatSession(call: CallFacts, store: AppStore): VideoChat {
  return createVideoChat({
    ...call,
    openLocalMedia: () => getLocalMediaStream(true, false, false),
    inCallManager,
    faceDetection,
    alwaysShowPartner: () => selectAlwaysShowPartner(store.getState()),
    startFollowing: (id) => store.dispatch(startFollowing(id)),
    isFollowing: (id) => selectFollowsPerson(store.getState(), id),
    startBlocking: (id, reason, isBlockOnly) =>
      store.dispatch(startBlocking(id, reason, isBlockOnly)),
    clearGiftNotice: () => void store.dispatch(updateGiftReceived({})),
    logEvent,
    feedback: { showMessage, showError, showAlert, openAlert, showAlertDismissOnly },
    translate,
    formatText,
    os: Platform.OS,
  });
}
