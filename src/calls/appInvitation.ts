// The invitation prompt as the app runs it: the app's alerts, texts, navigation and requests.
import { Platform } from 'react-native';

import { openAlert, showError, showMessageTop } from '@/core/feedback';
import { resetToScene } from '@/core/navigation/navigation';
import { translate } from '@/core/texts';
import { rejectVideoChatRequest } from '@/net/calls';
import { addBlocking } from '@/net/people';

import { isInPrivateCall } from './activeCalls';
import { handleCallInvitation, type InvitationDeps } from './invitation';

export function appInvitationDeps(): InvitationDeps {
  return {
    openAlert,
    translate,
    rejectVideoChatRequest,
    addBlocking,
    showMessageTop: (text) => showMessageTop(text),
    showError: () => showError(),
    openCallScreen: (args) => {
      resetToScene('videoChatLoading', { ...args });
    },
    isInCall: isInPrivateCall,
    ios: Platform.OS === 'ios',
  };
}

/** The notification handler's entry for a `video-chat-invite` payload. */
export function handleVideoChatInvite(payload: unknown): void {
  handleCallInvitation(appInvitationDeps(), payload);
}
