// The invitation prompt as the app runs it: the app's alerts, texts, navigation and requests.
import { Platform } from 'react-native';

import { openAlert, showError, showMessageTop } from '@/core/feedback';
import { resetToScene } from '@/core/navigation/navigation';
import { getStore } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { rejectVideoChatRequest } from '@/net/calls';
import { addBlocking } from '@/net/people';

import { isInPrivateCall } from './activeCalls';
import { createAppCallSession, type CallSession } from './callSession';
import type { CallArgs } from './callSetup';
import { handleCallInvitation, type InvitationDeps } from './invitation';
import { WarmCalls } from './warmCalls';

const warmCalls = new WarmCalls<CallSession>((args) =>
  createAppCallSession(getStore(), false, args.partner),
);

/** The callee session the invitation readied for these arguments, if any. */
export function takeWarmCall(args: CallArgs): CallSession | undefined {
  return warmCalls.take(args);
}

export function appInvitationDeps(): InvitationDeps {
  return {
    openAlert,
    translate,
    formatText,
    rejectVideoChatRequest,
    addBlocking,
    showMessageTop: (text) => showMessageTop(text),
    showError: () => showError(),
    openCallScreen: (args) => {
      // Drawn after the answer is out, so the drawing does not hold up camera and answer.
      void warmCalls.answer(args).then((open) => {
        if (open) resetToScene('videoChatLoading', { ...args });
      });
    },
    prepareCall: (args) => warmCalls.prepare(args),
    dropCall: (args) => warmCalls.drop(args),
    isInCall: isInPrivateCall,
    ios: Platform.OS === 'ios',
  };
}

/** The notification handler's entry for a `video-chat-invite` payload. */
export function handleVideoChatInvite(payload: unknown): void {
  handleCallInvitation(appInvitationDeps(), payload);
}
