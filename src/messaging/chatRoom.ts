// One open chat room: the newest messages over REST, paging back, the room's own socket (purpose
// `message`) with live messages and missed-message fetches, text sent with a receipt and the
// resend prompt, picture messages, and the room menu. The screen renders the snapshot and hands
// taps to it; the socket belongs to this object, never to the view.
import {
  CHAT_RESPONSE_TYPE_MESSAGE,
  chatWebSocketPath,
  ILLEGAL_CONTENT_ERROR,
  MAX_MESSAGE_LENGTH,
  MESSAGE_SEND_TIMEOUT_MILLIS,
  PICTURE,
  PICTURE_MESSAGE_CONTENT,
} from '@/core/constants';
import { printError } from '@/lib/logging';
import { MESSAGES_PAGE_SIZE } from '@/protocol/messages';
import { Listeners } from '@/core/helpers/listeners';
import { throttle } from '@/core/helpers/timing';
import { formatText } from '@/core/texts';
import { errorBodyOf } from '@/net/errors';
import {
  parseMessage,
  type MessageRecord,
  type PersonRecord,
  type TextMessageOut,
} from '@/net/records';
import type { SocketMessage } from '@/net/socket';
import { parseMessageBody } from '@/net/socket';

import {
  addEarlier,
  addLive,
  addMissed,
  addSent,
  dto2DisplayMessage,
  newestStored,
  oldestStored,
  type DisplayMessage,
  type RoomPeople,
} from './roomMessages';
import { RoomMenu } from './roomMenu';
import {
  CHAT_ROOM_TAP_THROTTLE_MILLIS,
  ILLEGAL_PICTURE_TOAST_MILLIS,
  PICKER_CANCELLED,
  UPLOADING_TOAST_MILLIS,
  type ChatRoomDeps,
  type ChatRoomSnapshot,
  type ComposedMessage,
  type PictureSource,
  type RoomSocket,
} from './chatRoomDeps';

// The room's contracts sit in their own file; those who use the room take them from here too.
export * from './chatRoomDeps';

const REFUSED_PICTURE = new Set(['PAYLOAD_TOO_LARGE', 'UNSUPPORTED_MEDIA_TYPE']);

/** Refused here (code E_PICTURE_…) or by the service as too large or not a picture. */
function isUnusablePicture(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('E_PICTURE_')) return true;
  const status = errorBodyOf(error).status;
  return typeof status === 'string' && REFUSED_PICTURE.has(status);
}

export class ChatRoom {
  private readonly deps: ChatRoomDeps;
  private readonly listeners = new Listeners();
  private state: ChatRoomSnapshot = {
    messages: [],
    loading: false,
    isBlockModalVisible: false,
    sending: 0,
    startReached: false,
  };
  private socket: RoomSocket | undefined;
  private foundRoomId: number | undefined;
  private person: PersonRecord | undefined;
  private personRequest: Promise<PersonRecord | undefined> | undefined;
  private focused = true;
  private closed = false;
  private opening: Promise<void> | undefined;
  private unreadClearPending = false;

  private readonly menu: RoomMenu;

  readonly onBackPress: () => void;
  readonly onMenuPress: () => void;
  readonly onAvatarPress: () => void;

  constructor(deps: ChatRoomDeps) {
    this.deps = deps;
    this.menu = new RoomMenu({
      deps,
      update: (patch) => this.update(patch),
      resolveRoomId: () => this.resolveRoomId(),
      ensureNames: () => this.ensureNames(),
      fetchPersonOnce: () => this.fetchPersonOnce(),
      people: () => this.people,
    });
    const now = deps.now ?? Date.now;
    this.onBackPress = throttle(() => this.exit(), CHAT_ROOM_TAP_THROTTLE_MILLIS, now);
    this.onMenuPress = throttle(() => this.menu.open(), CHAT_ROOM_TAP_THROTTLE_MILLIS, now);
    this.onAvatarPress = throttle(
      () => void this.viewProfile(),
      CHAT_ROOM_TAP_THROTTLE_MILLIS,
      now,
    );
  }

  getSnapshot = (): ChatRoomSnapshot => this.state;
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  private update(patch: Partial<ChatRoomSnapshot>) {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  private get people(): RoomPeople {
    return { member: this.deps.member, chatMate: this.deps.chatMate, person: this.person };
  }

  private toDisplay(record: MessageRecord) {
    return dto2DisplayMessage(record, this.people);
  }

  // ---- opening and closing ------------------------------------------------------------------

  open(): Promise<void> {
    this.opening ??= this.runOpen();
    return this.opening;
  }

  private async runOpen() {
    this.update({ loading: true });
    try {
      const roomId = await this.resolveRoomId();
      if (roomId !== undefined) {
        this.deps.api.setCurrentChatRoom(roomId);
        const records = await this.deps.api.getChatMessages(roomId);
        // The names of the chat mate's bubbles may need the person record.
        if (records?.some((r) => r.senderId === this.deps.chatMate.id)) await this.ensureNames();
        this.update({
          messages: (records ?? []).map((r) => this.toDisplay(r)),
          startReached: records !== undefined && records.length < MESSAGES_PAGE_SIZE,
        });
        // The room's messages are on screen now; a failure here keeps the room working.
        void Promise.resolve()
          .then(() => this.deps.dismissRoomNotifications?.(roomId))
          .catch(printError);
      }
      if (this.closed) return;
      const socket = await this.deps.openSocket({
        onMessage: (message) => this.handleIncoming(message),
        onConnected: () => this.fetchMissed(),
      });
      if (this.closed) {
        await socket.close();
        return;
      }
      this.socket = socket;
      if (!this.focused && socket.client.active) await socket.client.deactivate();
    } catch (error) {
      printError(error);
    } finally {
      this.update({ loading: false });
    }
  }

  /** Closing the screen: the socket off, the unread count cleared; to the tabs when alone. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.socket?.close();
    } catch (error) {
      printError(error);
    }
    try {
      const roomId = await this.resolveRoomId();
      if (roomId !== undefined) await this.deps.api.clearNumUnreadMessages(roomId);
    } catch (error) {
      printError(error);
    }
  }

  /** Another screen covers this one, or it is on top again. */
  setFocused(focused: boolean) {
    this.focused = focused;
    const client = this.socket?.client;
    if (!client || this.closed) return;
    if (focused && !client.active) client.activate();
    else if (!focused && client.active) client.deactivate().catch(printError);
  }

  async resolveRoomId(): Promise<number | undefined> {
    const given = this.deps.chatRoomId;
    if (given !== undefined && given !== null && given !== 0) return given;
    if (this.foundRoomId !== undefined) return this.foundRoomId;
    try {
      const room = await this.deps.api.findChatRoomByParticipants(
        this.deps.member.id,
        this.deps.chatMate.id,
      );
      if (!room) return undefined;
      this.foundRoomId = room.id;
      this.deps.api.setCurrentChatRoom(room.id);
      return room.id;
    } catch {
      // No room yet: the first message creates it.
      return undefined;
    }
  }

  // ---- the channel --------------------------------------------------------------------------

  /** Every connection, the first one too: what arrived while the room had no connection. */
  async fetchMissed(): Promise<void> {
    try {
      const roomId = await this.resolveRoomId();
      if (roomId === undefined) return;
      // Only the service's own times count: local copies carry this device's clock.
      const newest = newestStored(this.state.messages);
      const after = newest ? newest.createdAt.getTime() : 0;
      const records = await this.deps.api.getChatMessagesAfter(roomId, after);
      if (!records || records.length === 0) return;
      if (records.some((r) => r.senderId === this.deps.chatMate.id)) await this.ensureNames();
      this.update({
        messages: addMissed(
          this.state.messages,
          records.map((r) => this.toDisplay(r)),
        ),
      });
    } catch (error) {
      printError(error);
    }
  }

  handleIncoming(message: SocketMessage): void {
    void this.receive(message).catch(printError);
  }

  private async receive(message: SocketMessage) {
    const type = message.headers.type;
    if (type !== undefined && type !== CHAT_RESPONSE_TYPE_MESSAGE) return;
    const parsed = parseMessage(parseMessageBody(message));
    if (!parsed.ok) return;
    const record = parsed.value;
    const { member, chatMate } = this.deps;
    // Only this conversation's messages belong here; another room's arrive as notifications.
    const known = this.deps.chatRoomId || this.foundRoomId;
    if (known !== undefined && record.roomId !== undefined && record.roomId !== known) return;
    if (
      known === undefined &&
      record.senderId !== undefined &&
      record.senderId !== chatMate.id &&
      record.senderId !== member.id
    ) {
      return;
    }
    // Known names cost no wait: the bubble is drawn in the frame's own task.
    if (record.senderId === chatMate.id && !this.namesKnown()) await this.ensureNames();
    this.update({ messages: addLive(this.state.messages, this.toDisplay(record)) });
    this.clearUnreadSoon();
  }

  /** After the bubble is drawn, once for a burst of messages: the request waits for the draw. */
  private clearUnreadSoon() {
    if (this.unreadClearPending) return;
    this.unreadClearPending = true;
    const setTimer = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    setTimer(() => {
      this.unreadClearPending = false;
      // Closing clears it anyway.
      if (this.closed) return;
      this.resolveRoomId()
        .then((roomId) =>
          roomId === undefined ? undefined : this.deps.api.clearNumUnreadMessages(roomId),
        )
        .catch(printError);
    }, 0);
  }

  // ---- sending ------------------------------------------------------------------------------

  /** The composer's send: shown once every message of the batch has its receipt. */
  async send(batch: readonly ComposedMessage[]): Promise<void> {
    const texts = batch.map((m) => m.text).filter((t) => t.trim() !== '');
    if (texts.length === 0) return;
    if (texts.some((t) => t.length > MAX_MESSAGE_LENGTH)) {
      this.deps.feedback.showErrorTop(
        formatText(this.deps.translate('MessageTooLongTemplate'), [MAX_MESSAGE_LENGTH]),
      );
      return;
    }
    this.update({ sending: this.state.sending + texts.length });
    let shown: DisplayMessage[] | undefined;
    try {
      const results = await Promise.all(texts.map((text) => this.sendOne(text)));
      if (results.every(Boolean)) {
        const now = this.deps.now ?? Date.now;
        const time = now();
        const { member } = this.deps;
        shown = texts
          .map((text, i) => ({
            _id: this.deps.randomUuid(),
            text,
            createdAt: new Date(time + i),
            user: { _id: member.id, name: member.firstName, avatar: member.mainPictureUrl },
          }))
          .reverse();
      }
    } finally {
      // The count and the bubbles change together, in one redraw.
      const sending = this.state.sending - texts.length;
      this.update(shown ? { sending, messages: addSent(this.state.messages, shown) } : { sending });
    }
    if (shown) return;
    const { translate } = this.deps;
    this.deps.feedback.openAlert({
      title: '',
      message: translate('ErrorSendingConfirmResend'),
      buttons: [
        { label: translate('Cancel'), style: 'cancel' },
        { label: translate('Okay'), onPress: () => void this.send(batch) },
      ],
    });
  }

  private sendOne(text: string): Promise<boolean> {
    const client = this.socket?.client;
    if (!client) return Promise.resolve(false);
    const receiptId = this.deps.randomUuid();
    const setTimer = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const clearTimer =
      this.deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    const out: TextMessageOut = {
      roomId: this.deps.chatRoomId || this.foundRoomId || null,
      senderId: this.deps.member.id,
      recipientId: this.deps.chatMate.id,
      content: text,
    };
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (sent: boolean) => {
        if (settled) return;
        settled = true;
        forget();
        clearTimer(timer);
        if (!sent) printError(new Error('message-send timeout'));
        resolve(sent);
      };
      const forget = client.watchForReceipt(receiptId, () => settle(true));
      const timer = setTimer(() => settle(false), MESSAGE_SEND_TIMEOUT_MILLIS);
      // A frame that never left is decided by the timer, as one whose receipt never came.
      this.deps
        .publish(client, chatWebSocketPath, JSON.stringify(out), { receipt: receiptId })
        .catch(printError);
    });
  }

  // ---- load earlier -------------------------------------------------------------------------

  async loadEarlier(): Promise<void> {
    const { feedback, translate } = this.deps;
    try {
      const oldest = oldestStored(this.state.messages);
      const roomId = oldest ? await this.resolveRoomId() : undefined;
      if (!oldest || roomId === undefined) {
        feedback.showErrorTop(translate('NoMessagesToLoad'));
        return;
      }
      const records = await this.deps.api.getChatMessages(roomId, oldest.createdAt.getTime());
      if (records && records.length < MESSAGES_PAGE_SIZE) this.update({ startReached: true });
      if (!records || records.length === 0) return;
      if (records.some((r) => r.senderId === this.deps.chatMate.id)) await this.ensureNames();
      this.update({
        messages: addEarlier(
          this.state.messages,
          records.map((r) => this.toDisplay(r)),
        ),
      });
    } catch (error) {
      printError(error);
      feedback.showErrorTop(translate('Error'));
    }
  }

  // ---- pictures -----------------------------------------------------------------------------

  openAttachMenu() {
    const { translate } = this.deps;
    this.deps.feedback.openAlert({
      title: '',
      message: '',
      buttons: [
        {
          label: translate('ChooseFromCameraRoll'),
          onPress: () => void this.sendPicture('library'),
        },
        { label: translate('TakePicture'), onPress: () => void this.sendPicture('camera') },
        { label: translate('Cancel'), style: 'cancel' },
      ],
    });
  }

  async sendPicture(source: PictureSource): Promise<void> {
    const { feedback, translate } = this.deps;
    try {
      const payload = await this.deps.pickPicture(source);
      feedback.showMessageTop(translate('Uploading'), UPLOADING_TOAST_MILLIS);
      const record = await this.deps.api.sendFileMessage({
        roomId: this.deps.chatRoomId || this.foundRoomId || null,
        senderId: this.deps.member.id,
        recipientId: this.deps.chatMate.id,
        payload,
        content: PICTURE_MESSAGE_CONTENT,
        fileType: PICTURE,
      });
      if (!record) return;
      if (record.roomId !== undefined && !this.deps.chatRoomId && this.foundRoomId === undefined) {
        this.foundRoomId = record.roomId;
        this.deps.api.setCurrentChatRoom(record.roomId);
      }
      this.update({ messages: addLive(this.state.messages, this.toDisplay(record)) });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED) return;
      printError(error);
      if (errorBodyOf(error).error === ILLEGAL_CONTENT_ERROR) {
        feedback.showMessageTop(translate('IllegalPicture'), ILLEGAL_PICTURE_TOAST_MILLIS);
        return;
      }
      feedback.showErrorTop(translate(isUnusablePicture(error) ? 'PictureNotUsable' : 'Error'));
    }
  }

  // ---- the menu (roomMenu.ts) ----------------------------------------------------------------

  exit() {
    this.menu.exit();
  }

  leave(): Promise<void> {
    return this.menu.leave();
  }

  closeBlockDialog = () => this.update({ isBlockModalVisible: false });

  /** The block reason dialog handed over a reason. */
  submitBlockReason(reason: string) {
    this.menu.submitBlockReason(reason);
  }

  follow(): Promise<void> {
    return this.menu.follow();
  }

  viewProfile(): Promise<void> {
    return this.menu.viewProfile();
  }

  startVideoChat(): Promise<void> {
    return this.menu.startVideoChat();
  }

  // ---- the chat mate ------------------------------------------------------------------------

  private fetchPersonOnce(): Promise<PersonRecord | undefined> {
    if (this.person) return Promise.resolve(this.person);
    this.personRequest ??= this.deps.api.fetchPerson(this.deps.chatMate.id).then(
      (person) => {
        this.person = person;
        if (!person) this.personRequest = undefined;
        return person;
      },
      (error: unknown) => {
        this.personRequest = undefined;
        throw error;
      },
    );
    return this.personRequest;
  }

  private namesKnown(): boolean {
    const { chatMate } = this.deps;
    return (
      (chatMate.firstName !== undefined && chatMate.mainPictureUrl !== undefined) ||
      this.person !== undefined
    );
  }

  /** The chat mate's name and picture, fetched when the opener did not give them. */
  private async ensureNames() {
    if (this.namesKnown()) return;
    try {
      await this.fetchPersonOnce();
    } catch (error) {
      printError(error);
    }
  }
}
