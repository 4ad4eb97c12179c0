// Every read and write the service makes, over SQLite or PostgreSQL; every method answers a
// promise. Handlers and the live side go through this class only. Each section's queries live in
// their own module; this class puts them behind one set of methods.
import { AgencyQueries } from './agencies.ts';
import { CallQueries } from './calls.ts';
import { ChatQueries } from './chats.ts';
import { DbCore } from './core.ts';
import { DeviceQueries } from './devices.ts';
import { FileQueries } from './files.ts';
import { GiftQueries } from './gifts.ts';
import { IdentityQueries } from './identities.ts';
import type { Db } from './index.ts';
import { MemberQueries, type PartnerRow } from './members.ts';
import { PeopleQueries } from './people.ts';

export { ageOf, RepositoryError, timeText, toId, type Id } from './core.ts';
export * from './calls.ts';
export * from './chats.ts';
export * from './files.ts';
export * from './gifts.ts';
export * from './members.ts';
export * from './people.ts';

/**
 * Offers the queries of all sections as one object, so callers need a single reference to the
 * database. The constructor builds one `DbCore` and hands it to each section, which gives them the
 * same database, clock and public base. Nearly every method forwards its arguments unchanged to
 * the section that owns the query; `partnerCardFrom` joins two sections, and `countRows` asks the
 * database directly. Calls that must succeed or fail together belong inside `transaction`.
 */
export class Repository {
  /**
   * Kept for the public base, addresses and transactions, which belong to no single section.
   */
  private readonly core: DbCore;
  private readonly members: MemberQueries;
  private readonly identities: IdentityQueries;
  private readonly files: FileQueries;
  private readonly people: PeopleQueries;
  private readonly calls: CallQueries;
  private readonly chats: ChatQueries;
  private readonly gifts: GiftQueries;
  private readonly devices: DeviceQueries;
  private readonly agencies: AgencyQueries;

  constructor(
    readonly db: Db,
    options: { now?: () => number } = {},
  ) {
    // `now` can be replaced, which makes the times that sections write through the core
    // predictable; otherwise the system clock is used.
    const core = new DbCore(db, options.now ?? Date.now);
    this.core = core;
    // The order matters from here on: files come before members, and members before people, calls,
    // chats and gifts, because each constructor receives sections that must already exist.
    this.files = new FileQueries(core);
    this.members = new MemberQueries(core, this.files);
    this.identities = new IdentityQueries(core);
    this.people = new PeopleQueries(core, this.members);
    this.calls = new CallQueries(core, this.members);
    this.chats = new ChatQueries(core, this.members, this.files);
    // Gifts receive the people section too, so this line has to follow the one that creates it.
    this.gifts = new GiftQueries(core, this.members, this.people);
    this.devices = new DeviceQueries(core);
    this.agencies = new AgencyQueries(core);
  }

  // ---- agencies ---------------------------------------------------------------------------------

  agencyExists(...args: Parameters<AgencyQueries['agencyExists']>) {
    // The argument types are taken from the section's own method, here and in the forwards below.
    // A changed signature there reaches callers of this class without an edit, and the return type
    // is inferred the same way.
    return this.agencies.agencyExists(...args);
  }

  addAgencies(...args: Parameters<AgencyQueries['addAgencies']>) {
    return this.agencies.addAgencies(...args);
  }

  /** Absolute addresses of files are built on this (set once the service listens). */
  setPublicBase(base: string): void {
    // Kept in the core rather than here, so addresses built inside the sections, such as a
    // partner's `videoUrl`, use the same base.
    this.core.setPublicBase(base);
  }

  url(pathname: string): string {
    return this.core.url(pathname);
  }

  fileUrl(fileId: string): string {
    // The path has to match the route that serves files; for id `abc` it is `/files/abc`.
    return this.url(`/files/${fileId}`);
  }

  /** Every repository call awaited inside `work` joins the one transaction. */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    // May be called inside another transaction: on PostgreSQL the inner call becomes a savepoint,
    // and `work` may run again after a conflict between transactions.
    return this.core.transaction(work);
  }

  // ---- members ----------------------------------------------------------------------------------

  memberExists(...args: Parameters<MemberQueries['memberExists']>) {
    return this.members.memberExists(...args);
  }

  /**
   * Gives one yes or no; use `accountState` when the caller must tell a disabled member from a
   * blacklisted one or from a missing one.
   */
  isActiveMember(...args: Parameters<MemberQueries['isActiveMember']>) {
    return this.members.isActiveMember(...args);
  }

  memberIdByAuthName(...args: Parameters<MemberQueries['memberIdByAuthName']>) {
    return this.members.memberIdByAuthName(...args);
  }

  /**
   * Answers null for an unknown member, unlike `firstNameOf`, which answers an empty string.
   */
  authNameOf(...args: Parameters<MemberQueries['authNameOf']>) {
    return this.members.authNameOf(...args);
  }

  firstNameOf(...args: Parameters<MemberQueries['firstNameOf']>) {
    return this.members.firstNameOf(...args);
  }

  isContractor(...args: Parameters<MemberQueries['isContractor']>) {
    return this.members.isContractor(...args);
  }

  accountState(...args: Parameters<MemberQueries['accountState']>) {
    return this.members.accountState(...args);
  }

  /**
   * Adds only the members row; linking a sign-in identity is a separate call, so wrap both in
   * `transaction` when one must not exist without the other.
   */
  createMember(...args: Parameters<MemberQueries['createMember']>) {
    return this.members.createMember(...args);
  }

  setArtificialVideo(...args: Parameters<MemberQueries['setArtificialVideo']>) {
    return this.members.setArtificialVideo(...args);
  }

  /**
   * Flags left out keep their value, and an unknown member is passed over silently.
   */
  setAccountState(...args: Parameters<MemberQueries['setAccountState']>) {
    return this.members.setAccountState(...args);
  }

  /**
   * Rejects with `RepositoryError` NOT_FOUND for an unknown member. Coins, score, agency and the
   * account flags are not among the fields it can change.
   */
  updateMember(...args: Parameters<MemberQueries['updateMember']>) {
    return this.members.updateMember(...args);
  }

  markSignedIn(...args: Parameters<MemberQueries['markSignedIn']>) {
    return this.members.markSignedIn(...args);
  }

  /**
   * Answers the status together with the time just stored, so no second read is needed.
   */
  setReviewStatus(...args: Parameters<MemberQueries['setReviewStatus']>) {
    return this.members.setReviewStatus(...args);
  }

  /**
   * Resolves to the ids of the member's files, or to an empty list for an id that is not valid.
   * The list is the only remaining trace of those rows, so the caller must not drop it if it still
   * has work to do on the files.
   */
  deleteMember(...args: Parameters<MemberQueries['deleteMember']>) {
    return this.members.deleteMember(...args);
  }

  /**
   * The fullest record, with coins, follow counts and preferences; `getPerson` gives the smaller
   * one used for other members.
   */
  getMember(...args: Parameters<MemberQueries['getMember']>) {
    return this.members.getMember(...args);
  }

  getPerson(...args: Parameters<MemberQueries['getPerson']>) {
    return this.members.getPerson(...args);
  }

  /**
   * Reads the row and the pictures itself. A caller that already holds both can use
   * `partnerCardFrom` and save the queries.
   */
  getPartnerInfo(...args: Parameters<MemberQueries['getPartnerInfo']>) {
    return this.members.getPartnerInfo(...args);
  }

  /** A partner card from a row read together with its main picture's id. */
  partnerCardFrom(row: PartnerRow, mainPictureId: string | null, hasPictures: boolean) {
    // Answers directly instead of with a promise, since the row and picture id were read
    // beforehand. A `CardRow` from the realtime queries has all the columns `PartnerRow` asks for;
    // its `has_pictures` is a number and must be turned into a boolean first.
    return this.members.partnerInfoWith(row, this.files.mainPictureUrl(mainPictureId, hasPictures));
  }

  /**
   * Null means the member does not exist. A disabled or blacklisted member still gets a profile,
   * so activity has to be checked separately.
   */
  getMatchProfile(...args: Parameters<MemberQueries['getMatchProfile']>) {
    return this.members.getMatchProfile(...args);
  }

  /**
   * Runs a picture query for each artificial member, so its cost grows with their number.
   */
  listArtificialPartners(...args: Parameters<MemberQueries['listArtificialPartners']>) {
    return this.members.listArtificialPartners(...args);
  }

  /**
   * Leaves out artificial members but includes barred ones, with their flags, and stops at 50
   * rows.
   */
  listSignInChoices(...args: Parameters<MemberQueries['listSignInChoices']>) {
    return this.members.listSignInChoices(...args);
  }

  // ---- identities and password accounts ---------------------------------------------------------

  memberByIdentity(...args: Parameters<IdentityQueries['memberByIdentity']>) {
    return this.identities.memberByIdentity(...args);
  }

  linkIdentity(...args: Parameters<IdentityQueries['linkIdentity']>) {
    return this.identities.linkIdentity(...args);
  }

  // ---- files and pictures -----------------------------------------------------------------------

  addFile(...args: Parameters<FileQueries['addFile']>) {
    return this.files.addFile(...args);
  }

  getFile(...args: Parameters<FileQueries['getFile']>) {
    return this.files.getFile(...args);
  }

  storedPictures(...args: Parameters<FileQueries['storedPictures']>) {
    return this.files.storedPictures(...args);
  }

  setFileSize(...args: Parameters<FileQueries['setFileSize']>) {
    return this.files.setFileSize(...args);
  }

  deleteFileRow(...args: Parameters<FileQueries['deleteFileRow']>) {
    // `deleteMember` does not come through here; it deletes the member's file rows with its own
    // statement, so a rule added to this path would not cover it.
    return this.files.deleteFileRow(...args);
  }

  /**
   * The member, person and partner records are built from this same list, so a change to its order
   * or its `isMain` marks shows up in all of them.
   */
  pictures(...args: Parameters<FileQueries['pictures']>) {
    return this.files.pictures(...args);
  }

  addPicture(...args: Parameters<FileQueries['addPicture']>) {
    return this.files.addPicture(...args);
  }

  canAddPicture(...args: Parameters<FileQueries['canAddPicture']>) {
    return this.files.canAddPicture(...args);
  }

  /**
   * The picture marked main supplies `mainPictureUrl`, the person's thumbnail and the partner
   * card's picture.
   */
  setMainPicture(...args: Parameters<FileQueries['setMainPicture']>) {
    return this.files.setMainPicture(...args);
  }

  deletePicture(...args: Parameters<FileQueries['deletePicture']>) {
    return this.files.deletePicture(...args);
  }

  // ---- people -----------------------------------------------------------------------------------

  isBlockedEitherWay(...args: Parameters<PeopleQueries['isBlockedEitherWay']>) {
    // Gives the same answer whichever member is named first; `blockOf` is the lookup that depends
    // on the direction.
    return this.people.isBlockedEitherWay(...args);
  }

  /**
   * Rejects with NOT_FOUND, INVALID_TARGET for oneself, or BLOCKED. Following someone twice is not
   * an error and resolves with `newlyCreated` false.
   */
  follow(...args: Parameters<PeopleQueries['follow']>) {
    return this.people.follow(...args);
  }

  unfollow(...args: Parameters<PeopleQueries['unfollow']>) {
    return this.people.unfollow(...args);
  }

  /**
   * Also ends follows both ways, and answers the new `numFollowing` so the caller can refresh its
   * count without another read.
   */
  block(...args: Parameters<PeopleQueries['block']>) {
    return this.people.block(...args);
  }

  /**
   * Lifts only the block this member made; one made by the other side stays, and so
   * `isBlockedEitherWay` can remain true.
   */
  unblock(...args: Parameters<PeopleQueries['unblock']>) {
    return this.people.unblock(...args);
  }

  /**
   * Like the two lists below, this takes a page number that starts at 0. A page shorter than
   * `PEOPLE_PAGE_SIZE` is the last one.
   */
  listFollowing(...args: Parameters<PeopleQueries['listFollowing']>) {
    return this.people.listFollowing(...args);
  }

  listFollowers(...args: Parameters<PeopleQueries['listFollowers']>) {
    return this.people.listFollowers(...args);
  }

  listBlocking(...args: Parameters<PeopleQueries['listBlocking']>) {
    return this.people.listBlocking(...args);
  }

  /**
   * Null means this member did not block the target; the other one may still have blocked them.
   */
  blockOf(...args: Parameters<PeopleQueries['blockOf']>) {
    return this.people.blockOf(...args);
  }

  // ---- calls and history ------------------------------------------------------------------------

  addVideoCall(...args: Parameters<CallQueries['addVideoCall']>) {
    return this.calls.addVideoCall(...args);
  }

  addRandomMatches(...args: Parameters<CallQueries['addRandomMatches']>) {
    return this.calls.addRandomMatches(...args);
  }

  addHistory(...args: Parameters<CallQueries['addHistory']>) {
    return this.calls.addHistory(...args);
  }

  listVideoCalls(...args: Parameters<CallQueries['listVideoCalls']>) {
    return this.calls.listVideoCalls(...args);
  }

  clearHistory(...args: Parameters<CallQueries['clearHistory']>) {
    return this.calls.clearHistory(...args);
  }

  recordBillableCall(...args: Parameters<CallQueries['recordBillableCall']>) {
    return this.calls.recordBillableCall(...args);
  }

  setBillableDuration(...args: Parameters<CallQueries['setBillableDuration']>) {
    return this.calls.setBillableDuration(...args);
  }

  earnings(...args: Parameters<CallQueries['earnings']>) {
    return this.calls.earnings(...args);
  }

  // ---- chats ------------------------------------------------------------------------------------

  findRoom(...args: Parameters<ChatQueries['findRoom']>) {
    return this.chats.findRoom(...args);
  }

  ensureChatRoom(...args: Parameters<ChatQueries['ensureChatRoom']>) {
    return this.chats.ensureChatRoom(...args);
  }

  roomParticipantIds(...args: Parameters<ChatQueries['roomParticipantIds']>) {
    return this.chats.roomParticipantIds(...args);
  }

  isRoomParticipant(...args: Parameters<ChatQueries['isRoomParticipant']>) {
    return this.chats.isRoomParticipant(...args);
  }

  addMessage(...args: Parameters<ChatQueries['addMessage']>) {
    return this.chats.addMessage(...args);
  }

  listMessages(...args: Parameters<ChatQueries['listMessages']>) {
    return this.chats.listMessages(...args);
  }

  chatRoom(...args: Parameters<ChatQueries['chatRoom']>) {
    return this.chats.chatRoom(...args);
  }

  listChatRooms(...args: Parameters<ChatQueries['listChatRooms']>) {
    return this.chats.listChatRooms(...args);
  }

  leaveRoom(...args: Parameters<ChatQueries['leaveRoom']>) {
    return this.chats.leaveRoom(...args);
  }

  clearUnread(...args: Parameters<ChatQueries['clearUnread']>) {
    return this.chats.clearUnread(...args);
  }

  // ---- gifts ------------------------------------------------------------------------------------

  sendGift(...args: Parameters<GiftQueries['sendGift']>) {
    return this.gifts.sendGift(...args);
  }

  /**
   * The balance has its own method because `updateMember` accepts no coins.
   */
  setCoins(...args: Parameters<GiftQueries['setCoins']>) {
    return this.gifts.setCoins(...args);
  }

  // ---- device, locale, feedback -----------------------------------------------------------------

  upsertDevice(...args: Parameters<DeviceQueries['upsertDevice']>) {
    return this.devices.upsertDevice(...args);
  }

  deviceTokensOf(...args: Parameters<DeviceQueries['deviceTokensOf']>) {
    return this.devices.deviceTokensOf(...args);
  }

  removeDevice(...args: Parameters<DeviceQueries['removeDevice']>) {
    return this.devices.removeDevice(...args);
  }

  /**
   * Locale and feedback share the device section, which needs nothing but the core.
   */
  setLocale(...args: Parameters<DeviceQueries['setLocale']>) {
    return this.devices.setLocale(...args);
  }

  feedbackOf(...args: Parameters<DeviceQueries['feedbackOf']>) {
    return this.devices.feedbackOf(...args);
  }

  localeOf(...args: Parameters<DeviceQueries['localeOf']>) {
    return this.devices.localeOf(...args);
  }

  addFeedback(...args: Parameters<DeviceQueries['addFeedback']>) {
    return this.devices.addFeedback(...args);
  }

  /**
   * A table name cannot be bound as a parameter, so it is placed in the SQL text, and the union
   * type limits which names compile. Widening that type to `string` would remove the limit.
   */
  async countRows(
    table: 'members' | 'messages' | 'feedback' | 'follows' | 'blocks' | 'files',
  ): Promise<number> {
    // The table name comes from the fixed list above, never from outside.
    const r = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    // COUNT gives a row even for an empty table; the fallback to 0 is there because `get` may
    // answer undefined by its type.
    return Number(r?.n ?? 0);
  }
}
