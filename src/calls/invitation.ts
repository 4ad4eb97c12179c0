// A call invitation from a push notification: ask the member (block, no, yes); yes opens the
// callee's set-up in place of whatever was on screen. The notification handler hands every
// `video-chat-invite` payload here.
import { BLOCK_REASON_OTHER, VIDEO_CHAT_INVITE } from '@/core/constants';
import type { AlertButton, AlertRequest } from '@/core/feedback/alerts';
import { printError } from '@/lib/logging';
import type { TextKey } from '@/core/texts';
import { isRecord } from '@/net/records';

import type { CallArgs } from './callSetup';

export { VIDEO_CHAT_INVITE };

export interface Invitation {
  title: string;
  body: string;
  args: CallArgs;
}

export interface InvitationDeps {
  openAlert(alert: Omit<AlertRequest, 'id'>): unknown;
  translate(key: TextKey): string;
  formatText(template: string, values: readonly unknown[]): string;
  rejectVideoChatRequest(partner: string): Promise<unknown>;
  addBlocking(id: number, reason: string, isBlockOnly: boolean): Promise<unknown>;
  showMessageTop(text: string): void;
  showError(): void;
  /** Opens the callee's set-up, replacing the whole navigation stack. */
  openCallScreen(args: CallArgs): void;
  /** The prompt is on show: the callee's connection may get ready meanwhile. */
  prepareCall?(args: CallArgs): void;
  /** The prompt was answered without taking the call. */
  dropCall?(args: CallArgs): void;
  /** A call is on: the member is busy. */
  isInCall(): boolean;
  /** iOS orders the buttons its own way. */
  ios: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The invitation in a payload, or undefined when it names no caller to answer. */
export function readInvitation(payload: unknown): Invitation | undefined {
  if (!isRecord(payload) || payload.notificationType !== VIDEO_CHAT_INVITE) return undefined;
  const authName = text(payload.authName);
  if (authName === '') return undefined;
  const rawId = typeof payload.id === 'string' ? Number(payload.id) : payload.id;
  const id = typeof rawId === 'number' && Number.isInteger(rawId) ? rawId : undefined;
  const thumbnail = text(payload.thumbnail);
  return {
    title: text(payload.title),
    body: text(payload.body),
    args: {
      isCaller: false,
      isPayable: payload.isPayable === true || payload.isPayable === 'true',
      partner: {
        ...(id !== undefined ? { id } : {}),
        authName,
        firstName: text(payload.firstName),
        thumbnail: { url: thumbnail },
        ...(thumbnail !== '' ? { picture: thumbnail } : {}),
      },
    },
  };
}

function decline(deps: InvitationDeps, authName: string) {
  deps.rejectVideoChatRequest(authName).catch((error: unknown) => printError(error));
}

function confirmBlock(deps: InvitationDeps, invitation: Invitation) {
  const { id, authName } = invitation.args.partner;
  deps.openAlert({
    title: '',
    message: deps.translate('BlockConfirm'),
    buttons: [
      { label: deps.translate('No'), style: 'cancel' },
      {
        label: deps.translate('Yes'),
        onPress: () => {
          if (id === undefined) {
            deps.showError();
            return;
          }
          deps
            .addBlocking(id, BLOCK_REASON_OTHER, true)
            .then(() => {
              deps.showMessageTop(deps.translate('Blocked'));
              // The caller would otherwise ring on until the time-out.
              decline(deps, authName);
            })
            // A failed block shows nothing.
            .catch((error: unknown) => printError(error));
        },
      },
    ],
  });
}

/** Shows the invitation prompt; an invitation during a call is declined as busy. */
export function handleCallInvitation(deps: InvitationDeps, payload: unknown): void {
  const invitation = readInvitation(payload);
  if (!invitation) return;
  const { authName } = invitation.args.partner;
  if (deps.isInCall()) {
    decline(deps, authName);
    return;
  }
  const drop = () => {
    try {
      deps.dropCall?.(invitation.args);
    } catch (error) {
      printError(error);
    }
  };
  const block: AlertButton = {
    label: deps.translate('BlockUser'),
    style: 'destructive',
    onPress: () => {
      drop();
      confirmBlock(deps, invitation);
    },
  };
  const no: AlertButton = {
    label: deps.translate('No'),
    style: 'cancel',
    onPress: () => {
      drop();
      decline(deps, authName);
    },
  };
  const yes: AlertButton = {
    label: deps.translate('Yes'),
    style: deps.ios ? 'cancel' : 'default',
    onPress: () => {
      // The call may have started another way while the prompt was open.
      if (deps.isInCall()) {
        drop();
        decline(deps, authName);
        return;
      }
      deps.openCallScreen(invitation.args);
    },
  };
  try {
    deps.prepareCall?.(invitation.args);
  } catch (error) {
    printError(error);
  }
  // The service words its notification in one language; the prompt speaks the member's own.
  const { firstName } = invitation.args.partner;
  deps.openAlert({
    title: firstName ? deps.translate('VideoChat') : invitation.title,
    message: firstName
      ? deps.formatText(deps.translate('VideoChatInviteTemplate'), [firstName])
      : invitation.body,
    buttons: deps.ios ? [no, block, yes] : [block, no, yes],
  });
}
