// The profile home's rules: when to fetch the member again, the menu, and signing out.
import { defaultThrottleMillis, SELF_VIEW, userModeContractor } from '@/core/constants';
import { throttle } from '@/core/helpers/timing';
import type { SceneArgs } from '@/core/navigation/navigation';
import type { SceneKey } from '@/core/navigation/scenes';
import type { TextKey } from '@/core/texts';
import type { MemberState } from '@/member';

/** The member's own record as the person layout shows it. */
export function ownProfile(member: MemberState) {
  return {
    // The person layout reads a person record, which is known by its id.
    id: member.id,
    pictures: member.pictures,
    status: member.status,
    firstName: member.firstName,
    birthDate: member.birthDate,
    countryCode: member.location?.countryCode,
    description: member.description,
    lastSignedInTime: member.lastSignedInTime,
  };
}

export interface MenuRow {
  icon: string;
  /**
   * A function, because the wallet row's text depends on whether the member is a contractor.
   */
  text: (contractor: boolean) => TextKey;
  /**
   * Also the key of the row's throttle window, so two rows of the menu must not share a scene.
   */
  scene: SceneKey;
  args?: SceneArgs;
  testID: string;
}

export const PROFILE_MENU: readonly MenuRow[] = [
  { icon: 'user', text: () => 'UpdateProfile', scene: 'updateProfile', testID: 'menu-profile' },
  { icon: 'sliders-h', text: () => 'Settings', scene: 'settings', testID: 'menu-settings' },
  {
    icon: 'coins',
    text: (contractor) => (contractor ? 'Earnings' : 'Wallet'),
    scene: 'wallet',
    testID: 'menu-wallet',
  },
  {
    icon: 'history',
    // The scene opens with showTitle false when it is reached from this menu.
    text: () => 'HistoryList',
    scene: 'history',
    args: { showTitle: false },
    testID: 'menu-history',
  },
  { icon: 'shield-alt', text: () => 'BlockedList', scene: 'blockings', testID: 'menu-blocked' },
  { icon: 'phone', text: () => 'Contact', scene: 'contact', testID: 'menu-contact' },
];

export const isContractor = (userMode: unknown) => userMode === userModeContractor;

export interface ProfileHomeDeps {
  getMember(): MemberState;
  isLoading(): boolean;
  /**
   * Gets undefined for a member without a recorded fetch.
   */
  isTimeToRefetch(lastFetchTime: number | undefined): boolean;
  getMemberData(): Promise<unknown>;
  /** Without a time: now. */
  updateUserLastFetchTime(time?: number): void;
  alertMissingPermissions(): Promise<unknown>;
  openScene(key: SceneKey, args?: SceneArgs): void;
  /** A Cancel / Okay question; Okay runs the action. */
  confirm(message: TextKey, onOkay: () => void): void;
  signOut(): Promise<unknown>;
  showError(): void;
  logError(error: unknown): void;
  now?: () => number;
}

export function createProfileHome(deps: ProfileHomeDeps) {
  const tap = <A extends unknown[]>(run: (...args: A) => void) =>
    throttle(run, defaultThrottleMillis, deps.now);

  async function onFocus() {
    try {
      if (deps.isTimeToRefetch(deps.getMember().lastFetchTime)) {
        await deps.getMemberData();
        deps.updateUserLastFetchTime();
      }
      await deps.alertMissingPermissions();
    } catch (error) {
      deps.logError(error);
    }
  }

  // Follows undone in a list must show in the counts: the next focus fetches the member again.
  const openCounted = (scene: SceneKey) => {
    deps.updateUserLastFetchTime(1);
    deps.openScene(scene);
  };

  const rowTaps = new Map(
    PROFILE_MENU.map((row) => [row.scene, tap((r: MenuRow) => deps.openScene(r.scene, r.args))]),
  );

  return {
    onFocus,
    openOwnProfile: tap(() => {
      deps.openScene('profileView', {
        loading: deps.isLoading(),
        viewType: SELF_VIEW,
        person: ownProfile(deps.getMember()),
      });
    }),
    openFollowings: tap(() => openCounted('followings')),
    openFollowers: tap(() => openCounted('followers')),
    // Each row has its own window: a tap on one row never swallows the next row's.
    openMenuRow: (row: MenuRow) => rowTaps.get(row.scene)?.(row),
    signOut: tap(() =>
      deps.confirm('SignOutConfirmationMessage', () => {
        deps.signOut().then(
          () => deps.openScene('authMain'),
          () => deps.showError(),
        );
      }),
    ),
  };
}

export type ProfileHome = ReturnType<typeof createProfileHome>;
