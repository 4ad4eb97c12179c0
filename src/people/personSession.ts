// Wires the person screen's actions to the app: the store's follow and block, the chats
// resource, navigation, feedback and analytics. The screen only draws and forwards taps.
import { Platform } from 'react-native';

import { logEvent } from '@/core/analytics';
import { openAlert, showError, showMessage } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import type { AppStore } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { selectMember } from '@/member';
import { findChatRoomByParticipants } from '@/net/chats';
import type { PersonRecord } from '@/net/records';

import { askBlockChoice } from './blocking';
import { startBlocking, startFollowing } from './peopleOperations';
import { createPersonActions } from './person';

export type PersonSession = ReturnType<typeof createPersonActions> & {
  /** After a reason: asks block-and-report or block only, then blocks; `done` closes the dialog. */
  submitBlockReason(reason: string, done: () => void): void;
};

export function createPersonSession(
  person: PersonRecord,
  store: AppStore,
  onFollowed?: () => void,
): PersonSession {
  const actions = createPersonActions({
    person,
    onFollowed,
    memberId: () => {
      const id = selectMember(store.getState()).id;
      return typeof id === 'number' ? id : undefined;
    },
    startFollowing: (id) => store.dispatch(startFollowing(id)),
    startBlocking: (id, reason, isBlockOnly) =>
      store.dispatch(startBlocking(id, reason, isBlockOnly)),
    findChatRoomByParticipants,
    openChat: (args) => openScene('chat', args),
    openVideoChat: (args) => openScene('videoChatLoading', { ...args }),
    openUpdateProfile: () => openScene('updateProfile'),
    logEvent,
    feedback: { showMessage, showError: (text) => showError(text) },
    translate,
    formatText,
    os: Platform.OS,
  });
  return {
    ...actions,
    submitBlockReason: (reason, done) =>
      askBlockChoice({ openAlert, translate }, (isBlockOnly) => {
        done();
        void actions.block(reason, isBlockOnly);
      }),
  };
}
