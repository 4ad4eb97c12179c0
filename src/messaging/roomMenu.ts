// The room's menu and what it leads to: leaving, blocking (after the reason dialog and the
// block choice), following, the chat mate's profile and a video call with them.
import { printError } from '@/lib/logging';
import { formatText } from '@/core/texts';
import type { PersonRecord } from '@/net/records';

import { FOLLOWED_TOAST_MILLIS, type ChatRoomDeps, type ChatRoomSnapshot } from './chatRoomDeps';
import { chatMateName, hasProfile, type RoomPeople } from './roomMessages';

/** What the menu needs of its room. */
export interface RoomMenuHost {
  readonly deps: ChatRoomDeps;
  update(patch: Partial<ChatRoomSnapshot>): void;
  resolveRoomId(): Promise<number | undefined>;
  /** The chat mate's name and picture, fetched when the opener did not give them. */
  ensureNames(): Promise<void>;
  fetchPersonOnce(): Promise<PersonRecord | undefined>;
  people(): RoomPeople;
}

/**
 * Keeps no state of its own: each action reads the room through the host when it runs, and visible
 * changes go back through update().
 */
export class RoomMenu {
  constructor(private readonly room: RoomMenuHost) {}

  /**
   * The handlers start their action without waiting for it, so each action reports its own
   * outcome.
   */
  open() {
    const { translate } = this.room.deps;
    this.room.deps.feedback.openAlert({
      title: '',
      message: '',
      buttons: [
        { label: translate('LeaveChat'), style: 'destructive', onPress: () => void this.leave() },
        {
          label: translate('BlockAndReport'),
          // Only shows the reason dialog. Blocking goes on from there: submitBlockReason asks for
          // the kind of block, and that choice calls block().
          onPress: () => this.room.update({ isBlockModalVisible: true }),
        },
        { label: translate('Follow'), onPress: () => void this.follow() },
        { label: translate('ViewProfile'), onPress: () => void this.viewProfile() },
        { label: translate('VideoChat'), onPress: () => void this.startVideoChat() },
        { label: translate('Cancel'), style: 'cancel' },
      ],
    });
  }

  /**
   * Without a screen to go back to, the tabs are opened instead.
   */
  exit() {
    if (this.room.deps.navStackEmpty) this.room.deps.navigation.goToTabs();
    else this.room.deps.navigation.goBack();
  }

  /**
   * A failure is logged and not thrown: the room stays open, and a caller cannot tell from the
   * promise that leaving failed.
   */
  async leave(): Promise<void> {
    try {
      const roomId = await this.room.resolveRoomId();
      // With no room id there is nothing to leave on the service, but the screen is still closed.
      if (roomId !== undefined) await this.room.deps.api.leaveChat(roomId);
    } catch (error) {
      printError(error);
      return;
    }
    this.exit();
  }

  /** The block reason dialog handed over a reason. */
  submitBlockReason(reason: string) {
    const { translate } = this.room.deps;
    this.room.deps.feedback.openAlert({
      title: '',
      message: translate('SelectOption'),
      buttons: [
        {
          label: translate('BlockAndReport'),
          style: 'destructive',
          // The second argument is isBlockOnly, so false also reports the chat mate.
          onPress: () => void this.block(reason, false),
        },
        { label: translate('BlockOnly'), onPress: () => void this.block(reason, true) },
        { label: translate('Cancel'), style: 'cancel' },
      ],
    });
  }

  private async block(reason: string, isBlockOnly: boolean) {
    const { feedback, translate } = this.room.deps;
    // Hidden before the request, so the dialog is gone whether blocking succeeds or fails.
    this.room.update({ isBlockModalVisible: false });
    try {
      await this.room.deps.api.startBlocking(this.room.deps.chatMate.id, reason, isBlockOnly);
    } catch (error) {
      printError(error);
      feedback.showErrorTop(translate('Error'));
      return;
    }
    feedback.showMessageTop(translate(isBlockOnly ? 'Blocked' : 'BlockedAndReported'));
    // Runs only after a successful block. If leaving then fails, the block stands and the room
    // stays open.
    await this.leave();
  }

  async follow(): Promise<void> {
    const { feedback, translate } = this.room.deps;
    try {
      await this.room.deps.api.startFollowing(this.room.deps.chatMate.id);
    } catch (error) {
      printError(error);
      feedback.showErrorTop(translate('CannotFollow'));
      return;
    }
    // The toast names the chat mate, and the opener may not have given a name; one still unknown
    // becomes an empty text.
    await this.room.ensureNames();
    feedback.showMessageTop(
      formatText(translate('FollowedTemplate'), [chatMateName(this.room.people()) ?? '']),
      FOLLOWED_TOAST_MILLIS,
    );
  }

  async viewProfile(): Promise<void> {
    try {
      // Must come before hasProfile, which judges by the people this may fill in. Without a
      // profile the action ends with no message.
      await this.room.ensureNames();
      if (!hasProfile(this.room.people())) return;
      const person = await this.room.fetchPersonOnce();
      if (person) this.room.deps.navigation.openPerson(person);
    } catch (error) {
      printError(error);
    }
  }

  async startVideoChat(): Promise<void> {
    // Cleared in the finally block, so the loading state also ends after an error.
    this.room.update({ loading: true });
    try {
      const person = await this.room.fetchPersonOnce();
      // Sends a missing record down the same path as a failed fetch: logged, with the error toast.
      if (!person) throw new Error('no person record');
      // Passes on just these four fields, not the whole person record.
      this.room.deps.navigation.openVideoChat({
        id: person.id,
        authName: person.authName,
        firstName: person.firstName,
        thumbnail: person.thumbnail,
      });
      await this.room.deps.logVideoChatInitiated();
    } catch (error) {
      printError(error);
      this.room.deps.feedback.showErrorTop(this.room.deps.translate('Error'));
    } finally {
      this.room.update({ loading: false });
    }
  }
}
