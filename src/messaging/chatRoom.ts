// One open chat room: the newest messages over REST, paging back, the room's own socket (purpose
// `message`) with live messages and missed-message fetches, texts sent through a paced queue
// with a state on each bubble, picture messages, and the room menu. The screen renders the snapshot and hands
// taps to it; the socket belongs to this object, never to the view.
import {
  CHAT_RATE_HEADER,
  CHAT_RESPONSE_TYPE_ERROR,
  CHAT_RESPONSE_TYPE_MESSAGE,
  chatWebSocketPath,
  ILLEGAL_CONTENT_ERROR,
  MAX_MESSAGE_LENGTH,
  MESSAGE_SEND_TIMEOUT_MILLIS,
  PICTURE,
  PICTURE_MESSAGE_CONTENT,
} from '@/core/constants';
import { printError } from '@/lib/logging';
import { IMAGE_PICKER_NOT_AN_IMAGE } from '@/platform/imagePicker.types';
import { ConnectionWatch } from '@/core/helpers/connectionWatch';
import { MESSAGES_PAGE_SIZE } from '@/protocol/messages';
import { Listeners } from '@/core/helpers/listeners';
import type { Scheduler } from '@/core/helpers/timers';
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

import { pacingUnder } from './sendPacing';
import { SendQueue, type Outgoing } from './sendQueue';
import {
  addEarlier,
  addLive,
  addMissed,
  addOutgoing,
  dto2DisplayMessage,
  newestStored,
  oldestStored,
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

/**
 * Status names from the error body that mean the file itself is at fault, so trying the same
 * picture again would not help.
 */
const REFUSED_PICTURE = new Set(['PAYLOAD_TOO_LARGE', 'UNSUPPORTED_MEDIA_TYPE']);

/** Not readable as a picture here, or refused by the service as too large or not a picture. */
function isUnusablePicture(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (
    typeof code === 'string' &&
    (code.startsWith('E_PICTURE_') || code === IMAGE_PICKER_NOT_AN_IMAGE)
  ) {
    return true;
  }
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
  private resendAlertOpen = false;
  private stopConnectionEvents: (() => void) | undefined;

  private readonly menu: RoomMenu;
  private readonly queue: SendQueue;
  /** Whether the room tells the member its connection is gone. */
  readonly connection: ConnectionWatch;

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
    const scheduler: Scheduler = {
      setTimeout: deps.setTimer ?? ((run, ms) => setTimeout(run, ms)),
      clearTimeout:
        deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>)),
    };
    this.connection = new ConnectionWatch(scheduler);
    this.queue = new SendQueue({
      link: () => this.link(),
      destination: chatWebSocketPath,
      body: (text) => JSON.stringify(this.outgoing(text)),
      scheduler,
      now,
      randomUuid: deps.randomUuid,
      onChange: (entry) => this.showOutgoing(entry),
      receiptTimeoutMillis: MESSAGE_SEND_TIMEOUT_MILLIS,
      onFailure: printError,
      held: deps.heldTexts?.take(deps.chatMate.id),
    });
    // Texts left unsent when this room last closed show again at once.
    for (const entry of this.queue.pending()) this.showOutgoing(entry);
    this.onBackPress = throttle(() => this.exit(), CHAT_ROOM_TAP_THROTTLE_MILLIS, now);
    this.onMenuPress = throttle(() => this.menu.open(), CHAT_ROOM_TAP_THROTTLE_MILLIS, now);
    this.onAvatarPress = throttle(
      () => void this.viewProfile(),
      CHAT_ROOM_TAP_THROTTLE_MILLIS,
      now,
    );
  }

  /**
   * Arrow properties, like subscribe, so both keep their object when passed on as plain functions.
   * The same snapshot object is returned until the next update.
   */
  getSnapshot = (): ChatRoomSnapshot => this.state;
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  private update(patch: Partial<ChatRoomSnapshot>) {
    // The new state is in place before the listeners run, so a listener that reads the snapshot
    // sees the change it is told about.
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  /**
   * Built at each read, so a person fetched later counts for the next message converted. Bubbles
   * made earlier are not converted again.
   */
  private get people(): RoomPeople {
    return { member: this.deps.member, chatMate: this.deps.chatMate, person: this.person };
  }

  private toDisplay(record: MessageRecord) {
    return dto2DisplayMessage(record, this.people);
  }

  // ---- opening and closing ------------------------------------------------------------------

  open(): Promise<void> {
    // A second call gets the first call's promise, even after it has finished, so a room never
    // opens two sockets.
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
        // Texts held from the room's last opening stay, unless the page shows them stored.
        const held = this.state.messages.filter((m) => m.local);
        const messages = addMissed(
          held,
          (records ?? []).map((r) => this.toDisplay(r)),
          (m) => this.queue.mayBeStored(String(m._id)),
        );
        this.update({
          messages,
          startReached: records !== undefined && records.length < MESSAGES_PAGE_SIZE,
        });
        const kept = new Set(messages.map((m) => m._id));
        this.queue.settled(held.filter((m) => !kept.has(m._id)).map((m) => String(m._id)));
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
      this.watchConnection(socket);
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
    this.deps.heldTexts?.keep(this.deps.chatMate.id, this.queue.unsent());
    this.queue.close();
    this.stopConnectionEvents?.();
    this.connection.stop();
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
    if (focused && !client.active) {
      client.activate();
      this.connection.switchedOn();
    } else if (!focused && client.active) client.deactivate().catch(printError);
  }

  private watchConnection(socket: RoomSocket) {
    const client = socket.client;
    if (!client.onConnectionChange) return;
    this.stopConnectionEvents = client.onConnectionChange((connected) => {
      // A connection's own step (the missed fetch) resumes the queue.
      if (!connected) this.queue.connectionLost();
      else this.queue.setPacing(pacingUnder(client.connectedHeaders?.[CHAT_RATE_HEADER]));
    });
    if (client.connected) {
      this.queue.setPacing(pacingUnder(client.connectedHeaders?.[CHAT_RATE_HEADER]));
    }
    this.connection.watch({
      get active() {
        return client.active;
      },
      get connected() {
        return client.connected === true;
      },
      onConnectionChange: (listener) => client.onConnectionChange?.(listener) ?? (() => {}),
    });
    // A connection made before the room held its socket found no link to send on.
    if (client.connected) this.queue.resume();
  }

  private link() {
    const client = this.socket?.client;
    if (!client?.publish || !client.connected) return undefined;
    const publish = client.publish.bind(client);
    return {
      connected: true,
      publish,
      watchForReceipt: (id: string, callback: () => void) => client.watchForReceipt(id, callback),
    };
  }

  async resolveRoomId(): Promise<number | undefined> {
    const given = this.deps.chatRoomId;
    if (given !== undefined && given !== null && given !== 0) return given;
    // Only a found id is remembered. "None yet" is looked up again at the next call, which is how
    // the room learns its id after the first message has created it.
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

  /**
   * Every connection, the first one too: what arrived while the room had no connection. The
   * service's copies of texts sent from here settle them, so nothing out at a loss goes twice;
   * then the queue goes on.
   */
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
      const before = this.state.messages;
      const messages = addMissed(
        before,
        records.map((r) => this.toDisplay(r)),
        (m) => this.queue.mayBeStored(String(m._id)),
      );
      this.update({ messages });
      const kept = new Set(messages.map((m) => m._id));
      this.queue.settled(
        before.filter((m) => m.local && !kept.has(m._id)).map((m) => String(m._id)),
      );
    } catch (error) {
      printError(error);
    } finally {
      if (this.socket?.client.connected) this.queue.resume();
    }
  }

  handleIncoming(message: SocketMessage): void {
    void this.receive(message).catch(printError);
  }

  private async receive(message: SocketMessage) {
    const type = message.headers.type;
    if (type === CHAT_RESPONSE_TYPE_ERROR) {
      this.queue.refused();
      return;
    }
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
    // Three messages arriving before the timer runs lead to one request, not three.
    if (this.unreadClearPending) return;
    this.unreadClearPending = true;
    const setTimer = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    setTimer(() => {
      // Lowered before the request starts, so a message that arrives while it is under way
      // schedules another clearing.
      this.unreadClearPending = false;
      // Closing clears it anyway.
      if (this.closed) return;
      // The lookup also serves a conversation that began without a room: the first message shown
      // triggers it, and the id it finds is kept from then on.
      this.resolveRoomId()
        .then((roomId) =>
          roomId === undefined ? undefined : this.deps.api.clearNumUnreadMessages(roomId),
        )
        .catch(printError);
    }, 0);
  }

  // ---- sending ------------------------------------------------------------------------------

  /** The composer's send: each text shows at once with its own state and goes through the queue. */
  send(batch: readonly ComposedMessage[]): void {
    const texts = batch.map((m) => m.text).filter((t) => t.trim() !== '');
    if (texts.length === 0) return;
    if (texts.some((t) => t.length > MAX_MESSAGE_LENGTH)) {
      this.deps.feedback.showErrorTop(
        formatText(this.deps.translate('MessageTooLongTemplate'), [MAX_MESSAGE_LENGTH]),
      );
      return;
    }
    for (const text of texts) this.queue.add(text);
  }

  /** The retry on a failed bubble. */
  retry = (id: string | number) => {
    this.queue.retry(String(id));
  };

  private outgoing(text: string): TextMessageOut {
    return {
      roomId: this.deps.chatRoomId || this.foundRoomId || null,
      senderId: this.deps.member.id,
      recipientId: this.deps.chatMate.id,
      content: text,
    };
  }

  private showOutgoing(entry: Outgoing) {
    const { member } = this.deps;
    this.update({
      messages: addOutgoing(this.state.messages, {
        _id: entry.id,
        text: entry.text,
        createdAt: new Date(entry.createdAt),
        user: { _id: member.id, name: member.firstName, avatar: member.mainPictureUrl },
        local: true,
        delivery: entry.state,
      }),
    });
    if (entry.state === 'failed') this.offerResend();
  }

  /**
   * One alert for the texts that failed; unlike a batch dropped on Cancel, each stays on its
   * bubble with its words and its own retry whatever is chosen.
   */
  private offerResend() {
    if (this.resendAlertOpen || this.closed) return;
    this.resendAlertOpen = true;
    const { translate } = this.deps;
    const done = () => {
      this.resendAlertOpen = false;
    };
    this.deps.feedback.openAlert({
      title: '',
      message: translate('ErrorSendingConfirmResend'),
      buttons: [
        { label: translate('Cancel'), style: 'cancel', onPress: done },
        {
          label: translate('Okay'),
          onPress: () => {
            done();
            for (const entry of this.queue.pending()) {
              if (entry.state === 'failed') this.queue.retry(entry.id);
            }
          },
        },
      ],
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
      // Comes before the upload notice, so a cancelled pick leaves no trace on the screen.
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
      // A first picture can create the room. Its id is taken from the answer only while none is
      // known, which spares a later lookup.
      if (record.roomId !== undefined && !this.deps.chatRoomId && this.foundRoomId === undefined) {
        this.foundRoomId = record.roomId;
        this.deps.api.setCurrentChatRoom(record.roomId);
      }
      // Added like a live message, so the same record arriving over the socket as well doesn't
      // make a second bubble.
      this.update({ messages: addLive(this.state.messages, this.toDisplay(record)) });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED) return;
      printError(error);
      // Checked before the general case, because refused content has its own text and stays on
      // screen for ten seconds.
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
    // Callers that come while the request is running share it. For example, a live message and a
    // tap on the avatar together cause one fetch.
    this.personRequest ??= this.deps.api.fetchPerson(this.deps.chatMate.id).then(
      (person) => {
        this.person = person;
        // Neither an empty answer nor a failure is kept, so the next caller asks the service
        // again.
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

  /**
   * An empty string counts as given; only undefined makes a fetch necessary. Once a person record
   * is there, its names are taken as final, even if it lacks some.
   */
  private namesKnown(): boolean {
    const { chatMate } = this.deps;
    return (
      (chatMate.firstName !== undefined && chatMate.mainPictureUrl !== undefined) ||
      this.person !== undefined
    );
  }

  /** The chat mate's name and picture, fetched when the opener did not give them. */
  private async ensureNames() {
    // Never rejects: a failed fetch is printed and the caller goes on without names, so a message
    // is still shown when the person can't be loaded.
    if (this.namesKnown()) return;
    try {
      await this.fetchPersonOnce();
    } catch (error) {
      printError(error);
    }
  }
}
