// The random chat home's logic: the camera preview and when it is held, the member record
// refresh, device and locale reports, tap to start and back, and the match filter choices.
import { analyticsEventFilter, analyticsEventTapToStart } from '@/core/analytics/events';
import { type FEMALE, MALE, userModeContractor } from '@/core/constants';
import { printError } from '@/lib/logging';
import { Listeners } from '@/core/helpers/listeners';
import { throttle } from '@/core/helpers/timing';
import type { TextKey } from '@/core/texts';
import type { PermissionName, PermissionStatus } from '@/platform/permissions.types';
import type { MediaStreamLike } from '@/platform/webrtc.types';

/**
 * Each throttled control gets its own wrapper with this window, so opening the filter does not
 * hold back closing it.
 */
export const HOME_TAP_THROTTLE_MILLIS = 2000;

/**
 * Null is a choice of its own, meaning both genders, and is saved as such.
 */
export type MatchGender = typeof MALE | typeof FEMALE | null;

/**
 * Open to further fields, because saving a preference sends the whole record back and must carry
 * along those not named here.
 */
export interface HomeMember extends Record<string, unknown> {
  lastFetchTime?: number;
  matchPreference?: { gender?: string | null; country?: string | null } & Record<string, unknown>;
}

export interface HomeStoreState {
  /**
   * Null or undefined makes the next refresh fetch the record regardless of time.
   */
  member: HomeMember | null | undefined;
  device: object;
  app: { userMode?: string };
}

/**
 * Everything the home does outside its own state goes through these, which lets it run in tests
 * with plain functions.
 */
export interface HomeDeps {
  getState(): HomeStoreState;
  getMemberData(): Promise<unknown>;
  /** With no value: the current time. */
  updateUserLastFetchTime(): Promise<unknown>;
  updateProfile(fields: Record<string, unknown>, skipNameCheck: boolean): Promise<unknown>;
  updateDeviceInfoInDb(device: object): Promise<unknown>;
  updateLocale(locale: { languageCode: string; countryCode: string }): Promise<unknown>;
  getPreferredLocales(): readonly { languageCode: string | null; regionCode: string | null }[];
  /** Audio and the front camera, no size or rate limits. */
  openPreview(): Promise<MediaStreamLike>;
  releaseStream(stream: MediaStreamLike): void;
  alertMissingPermissions(): Promise<PermissionName[]>;
  checkPermission(name: PermissionName): Promise<PermissionStatus>;
  isTimeToRefetch(lastFetchMillis: number | undefined): boolean;
  setTabBarVisible(visible: boolean): void;
  currentSceneKey(): string | undefined;
  subscribeAppState(listener: (state: string) => void): () => void;
  logEvent(name: string, params: Record<string, string>): unknown;
  openHistory(): void;
  showError(): void;
  showAlertDismissOnly(message: string): void;
  translate(key: TextKey): string;
  os: string;
  /**
   * Clock for the tap throttles; Date.now when left out.
   */
  now?: () => number;
}

/**
 * Treated as immutable: a change makes a new object, and screens detect it by identity.
 */
export interface HomeSnapshot {
  randomChatStarted: boolean;
  isFilterModalVisible: boolean;
  localStream: MediaStreamLike | null;
  /** The first preview is on show, or will not come: "Tap to start" need not wait for it. */
  previewSettled: boolean;
  countryPickerOpen: boolean;
  /**
   * True while a filter choice is being saved.
   */
  loading: boolean;
}

/** The filter button's label key for the preferred partner gender. */
export function filterLabelKey(gender: unknown): TextKey {
  if (gender === MALE) return 'Male';
  // Any non-empty string other than MALE reads as Female, so the exact value is not checked.
  if (typeof gender === 'string' && gender !== '') return 'Female';
  return 'BothGenders';
}

/** The filter button's words: the partner gender, then the chosen region when there is one. */
export function filterLabel(
  preference: { gender?: unknown; country?: unknown } | null | undefined,
  translate: (key: TextKey) => string,
  countryName: (code: string) => string,
): string {
  // A missing preference is fine here: the gender is then undefined and reads as both.
  const gender = translate(filterLabelKey(preference?.gender));
  const country = preference?.country;
  // Gender female with country KR gives the Female text, a dot and the name of KR; an empty
  // country gives the gender text alone.
  return typeof country === 'string' && country !== ''
    ? `${gender} · ${countryName(country)}`
    : gender;
}

export function isContractorMode(userMode: unknown): boolean {
  return userMode === userModeContractor;
}

// Analytics failures never reach the user.
function quietly(result: unknown) {
  if (result instanceof Promise) result.catch((error: unknown) => printError(error));
}

/**
 * Owns the preview stream: whatever it opens it also stops and releases. One preview is opened at
 * a time, and none is kept while matching runs.
 */
export class RandomChatHome {
  private readonly deps: HomeDeps;
  private state: HomeSnapshot = {
    randomChatStarted: false,
    isFilterModalVisible: false,
    localStream: null,
    previewSettled: false,
    countryPickerOpen: false,
    loading: false,
  };
  private readonly listeners = new Listeners();
  private stopAppState: (() => void) | undefined;
  /**
   * Set while a preview is opening, so that a second request does not open the camera twice.
   */
  private opening: Promise<MediaStreamLike | null> | undefined;
  // Bumped whenever the preview should go, so a stream that opens late is not kept.
  private previewGeneration = 0;
  /**
   * Both flags go one way. After closing, the home cannot be opened again.
   */
  private opened = false;
  private closed = false;

  readonly handleStart: () => void;
  readonly onHistoryPress: () => void;
  readonly onFilterPress: () => void;
  readonly closeFilter: () => void;

  constructor(deps: HomeDeps) {
    this.deps = deps;
    const now = deps.now ?? Date.now;
    // The handlers are built here, not as field initializers, because they need the injected
    // clock.
    this.handleStart = throttle(() => void this.start(), HOME_TAP_THROTTLE_MILLIS, now);
    this.onHistoryPress = throttle(() => this.deps.openHistory(), HOME_TAP_THROTTLE_MILLIS, now);
    this.onFilterPress = throttle(
      () => this.update({ isFilterModalVisible: true }),
      HOME_TAP_THROTTLE_MILLIS,
      now,
    );
    // Also resets the picker and the busy flag, so the dialog starts from its first page next
    // time.
    this.closeFilter = throttle(
      () => this.update({ isFilterModalVisible: false, countryPickerOpen: false, loading: false }),
      HOME_TAP_THROTTLE_MILLIS,
      now,
    );
  }

  /**
   * An arrow function, like subscribe, because React calls both without the object.
   */
  getSnapshot = (): HomeSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Once, when the tab is first built. */
  async open(): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    try {
      // Subscribed before the camera is asked for, so going to the background during opening
      // already cancels that preview.
      this.stopAppState = this.deps.subscribeAppState((state) => this.handleAppStateChange(state));
    } catch (error) {
      printError(error);
    }
    // Awaited, so the device and locale reports start only after the preview, the member refresh
    // and the permissions alert are through.
    await this.fetchUserDataAndEnableLocalVideo();
    if (this.closed) return;
    try {
      // Each report has its own catch, so a failed device report does not hold back the locale.
      await this.deps.updateDeviceInfoInDb({ ...this.deps.getState().device });
    } catch (error) {
      printError(error);
    }
    try {
      // Only the first preferred locale is reported, and nothing when the list is empty. Codes ko
      // and KR are sent as languageCode ko and countryCode KR; a null code becomes an empty
      // string.
      const first = this.deps.getPreferredLocales()[0];
      if (first) {
        await this.deps.updateLocale({
          languageCode: first.languageCode ?? '',
          countryCode: first.regionCode ?? '',
        });
      }
    } catch (error) {
      printError(error);
    }
  }

  /** Sign-out or a navigation reset: the preview and every registration go. */
  close() {
    if (this.closed) return;
    this.closed = true;
    try {
      this.stopAppState?.();
    } catch (error) {
      printError(error);
    }
    this.stopAppState = undefined;
    // Needed even with no stream on show: it also marks a preview still opening as unwanted.
    this.removeLocalStream();
  }

  onFocus = () => {
    void this.fetchUserDataAndEnableLocalVideo();
  };

  onBlur = () => this.removeLocalStream();

  async fetchUserDataAndEnableLocalVideo(): Promise<void> {
    // Matching opens its own media; the preview stays off meanwhile.
    if (!this.state.randomChatStarted) await this.addLocalStream();
    try {
      const member = this.deps.getState().member;
      // The fetch time is written after the fetch succeeds. If the fetch throws, the old time
      // stays and the next focus tries again.
      if (!member || this.deps.isTimeToRefetch(member.lastFetchTime)) {
        await this.deps.getMemberData();
        await this.deps.updateUserLastFetchTime();
      }
    } catch (error) {
      printError(error);
    }
    try {
      // Comes after the preview attempt, and runs on each focus, not just on opening.
      await this.deps.alertMissingPermissions();
    } catch (error) {
      printError(error);
    }
  }

  async addLocalStream(): Promise<void> {
    // Makes repeated calls harmless: nothing happens once closed, with a stream on show, or with
    // one on its way.
    if (this.closed || this.state.localStream || this.opening) return;
    // Compared again after the wait. If a blur raises the counter from 0 to 1 meanwhile, the
    // stream that arrives belongs to 0 and is released.
    const generation = this.previewGeneration;
    const opening = this.deps.openPreview().then(
      (stream) => stream,
      (error: unknown) => {
        // No camera or no permission: the preview stays empty.
        printError(error);
        return null;
      },
    );
    this.opening = opening;
    const stream = await opening;
    // Cleared before the result is judged, so that a later request can open again whichever way
    // this one ended.
    this.opening = undefined;
    if (!stream) {
      this.update({ previewSettled: true });
      return;
    }
    // A stream nobody wants any more still holds the camera, so it is released here and not merely
    // dropped.
    if (this.closed || generation !== this.previewGeneration || this.state.randomChatStarted) {
      this.release(stream);
      return;
    }
    this.update({ localStream: stream, previewSettled: true });
  }

  removeLocalStream() {
    // Raised before the early return, because a preview that is still opening has no stream in the
    // state yet.
    this.previewGeneration += 1;
    const stream = this.state.localStream;
    if (!stream) return;
    // Taken out of the snapshot first, so the view is told to let go before the tracks stop.
    this.update({ localStream: null });
    this.release(stream);
  }

  handleAppStateChange(state: string) {
    // While matching, the media is not the home's to open or close.
    if (this.closed || this.state.randomChatStarted) return;
    // States other than background and active change nothing. Coming back restores the preview
    // only on the home's own scene.
    if (state === 'background') this.removeLocalStream();
    else if (state === 'active' && this.deps.currentSceneKey() === 'randomChatMain') {
      void this.addLocalStream();
    }
  }

  private async start() {
    if (this.closed || this.state.randomChatStarted) return;
    try {
      // With the camera or microphone refused no call can work: say so and stay here.
      const statuses = await Promise.all([
        this.deps.checkPermission('camera').catch(() => 'undetermined' as const),
        this.deps.checkPermission('microphone').catch(() => 'undetermined' as const),
      ]);
      // Only an outright refusal blocks the start. An undetermined permission, which is also what
      // a failed check counts as, lets matching go ahead.
      if (statuses.includes('denied')) {
        await this.deps.alertMissingPermissions();
        return;
      }
      // Asked again because the permission checks take time, and the home may have been closed or
      // started in between.
      if (this.closed || this.state.randomChatStarted) return;
      this.deps.setTabBarVisible(false);
      // Set before the preview is removed, so a preview arriving late sees that matching has begun
      // and is released.
      this.update({ randomChatStarted: true });
      this.removeLocalStream();
      quietly(this.deps.logEvent(analyticsEventTapToStart, { platform: this.deps.os }));
    } catch (error) {
      printError(error);
      this.deps.showError();
    }
  }

  /** The matching screen's exit. */
  handleStop = () => {
    try {
      this.deps.setTabBarVisible(true);
      // Cleared before the preview is asked for, since a stream that arrives with this flag set is
      // thrown away.
      this.update({ randomChatStarted: false });
      void this.addLocalStream();
    } catch (error) {
      printError(error);
    }
  };

  // ---- match filter ---------------------------------------------------------------------------

  openCountryPicker = () => this.update({ countryPickerOpen: true });

  /** Back from the country picker to the filter, choosing nothing. */
  closeCountryPicker = () => this.update({ countryPickerOpen: false });

  /**
   * Choosing both genders passes null, which is saved like any other value but has no event.
   */
  handleGenderSelect = (gender: MatchGender) =>
    this.savePreference({ gender }, gender ? { type: 'gender', value: gender } : undefined);

  handleSelectedCountry = async (country: string | null) => {
    // A failed save is handled inside and does not throw, so the picker closes in that case too.
    await this.savePreference(
      { country },
      country ? { type: 'region', value: country } : undefined,
    );
    this.update({ countryPickerOpen: false });
  };

  private async savePreference(
    change: { gender?: MatchGender; country?: string | null },
    event: { type: string; value: string } | undefined,
  ) {
    this.update({ loading: true });
    try {
      const member = this.deps.getState().member ?? {};
      // The change is laid over the stored preference: female and KR with a gender change to null
      // becomes null and KR. Sending the change alone would lose the other half.
      const matchPreference = { ...(member.matchPreference ?? {}), ...change };
      // Awaited before logging, so the event stands for a choice that was really saved.
      await this.deps.updateProfile({ ...member, matchPreference }, true);
      if (event) {
        quietly(this.deps.logEvent(analyticsEventFilter, { platform: this.deps.os, ...event }));
      }
    } catch (error) {
      printError(error);
      this.deps.showAlertDismissOnly(this.deps.translate('Error'));
    } finally {
      this.update({ loading: false });
    }
  }

  private release(stream: MediaStreamLike) {
    // Stopping and releasing are guarded apart, so a track that fails to stop does not keep the
    // stream from being released.
    try {
      for (const track of stream.getTracks()) track.stop();
    } catch (error) {
      printError(error);
    }
    try {
      this.deps.releaseStream(stream);
    } catch (error) {
      printError(error);
    }
  }

  private update(patch: Partial<HomeSnapshot>) {
    // The new state is in place before listeners run, since they read it back through getSnapshot.
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }
}

export function createRandomChatHome(deps: HomeDeps): RandomChatHome {
  return new RandomChatHome(deps);
}
