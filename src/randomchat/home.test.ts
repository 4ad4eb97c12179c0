/*
 * Exercises the home logic without a device or a rendered screen. A setup helper builds a home
 * over mocked dependencies and a frozen clock, and hands back a way to send app states to it. The
 * cases cover the filter label, opening and refreshing, the preview's life around start and stop,
 * and saving filter choices. They check the snapshot for what the user would see and the mocks for
 * what reached the outside.
 */
import { userModeContractor, userModeRegular } from '@/core/constants';

import {
  createRandomChatHome,
  filterLabel,
  filterLabelKey,
  isContractorMode,
  type HomeDeps,
} from './home';

/**
 * The stop mock lets a test tell whether the home really ended the camera track.
 */
const track = () => ({ kind: 'video', enabled: true, stop: jest.fn() });
/**
 * The track list is made once and also exposed, so a test can inspect the very tracks the home
 * stopped.
 */
const stream = () => {
  const tracks = [track()];
  return { id: 's', getTracks: () => tracks, tracks };
};

/**
 * Leaving member out gives a record with just a first name, while passing null means no record at
 * all; the two lead to different fetch behaviour. Other overrides replace single dependencies.
 */
function setup(overrides: Partial<HomeDeps> & { member?: Record<string, unknown> | null } = {}) {
  // A fixed time makes record ages exact to the millisecond. It also holds the throttles' clock
  // still, so a second press of the same control would fall within its window.
  jest.useFakeTimers({ now: 10_000_000 });
  let appListener: ((state: string) => void) | undefined;
  const state = {
    member: overrides.member === undefined ? { firstName: 'Mina' } : overrides.member,
    device: { deviceToken: 'd', deviceTokenForPushKit: null, os: 'web' },
    app: { userMode: userModeRegular },
  };
  const deps: HomeDeps = {
    getState: () => state,
    getMemberData: jest.fn(async () => undefined),
    updateUserLastFetchTime: jest.fn(async () => undefined),
    updateProfile: jest.fn(async () => undefined),
    updateDeviceInfoInDb: jest.fn(async () => undefined),
    updateLocale: jest.fn(async () => undefined),
    // The region is called regionCode here and countryCode in the locale report; the opening test
    // checks that mapping.
    getPreferredLocales: () => [{ languageCode: 'ko', regionCode: 'KR' }],
    openPreview: jest.fn(async () => stream()),
    releaseStream: jest.fn(),
    alertMissingPermissions: jest.fn(async () => []),
    checkPermission: jest.fn(async () => 'authorized' as const),
    // Missing or zero times count as due, and the limit is inclusive: exactly 300000 ms is old
    // enough.
    isTimeToRefetch: (last) => !last || Date.now() - last >= 300000,
    setTabBarVisible: jest.fn(),
    currentSceneKey: () => 'randomChatMain',
    // Keeps the latest listener so a test can play the system and send it a state. Unsubscribing
    // clears it, after which sending does nothing.
    subscribeAppState: (listener) => {
      appListener = listener;
      return () => (appListener = undefined);
    },
    logEvent: jest.fn(),
    openHistory: jest.fn(),
    showError: jest.fn(),
    showAlertDismissOnly: jest.fn(),
    // The prefix shows that a text went through translation.
    translate: (key) => `t:${key}`,
    os: 'web',
    // Reads the faked clock at each call, so the throttles follow it too.
    now: () => Date.now(),
    ...overrides,
  };
  const home = createRandomChatHome(deps);
  return { home, deps, state, app: (s: string) => appListener?.(s) };
}

// Restores the real timers so that the frozen clock does not leak into another test.
afterEach(() => jest.useRealTimers());

describe('filter label and mode', () => {
  // An empty string is treated like no choice, the same as null and undefined.
  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    [null, 'BothGenders'],
    [undefined, 'BothGenders'],
    ['', 'BothGenders'],
  ])('gender %p reads %s', (gender, key) => expect(filterLabelKey(gender)).toBe(key));

  // The separator and the region appear only for a non-empty country; null and an empty string
  // leave the gender alone.
  it.each([
    [{ gender: 'female', country: 'KR' }, 'Female · name of KR'],
    [{ gender: 'male', country: null }, 'Male'],
    [{ country: '' }, 'BothGenders'],
    [undefined, 'BothGenders'],
  ])('the button shows the chosen region: %j reads %s', (preference, text) =>
    expect(
      filterLabel(
        preference,
        (key) => key,
        (code) => `name of ${code}`,
      ),
    ).toBe(text),
  );

  it('only the contractor mode counts as contractor', () => {
    expect([isContractorMode(userModeContractor), isContractorMode(userModeRegular)]).toEqual([
      true,
      false,
    ]);
  });
});

describe('opening and refresh', () => {
  // Having no member record forces the fetch whatever the time is.
  it('opens the preview, fetches a missing member, reports device and locale', async () => {
    const { home, deps } = setup({ member: null });
    await home.open();
    expect(home.getSnapshot().localStream).not.toBeNull();
    expect(deps.getMemberData).toHaveBeenCalledTimes(1);
    expect(deps.updateUserLastFetchTime).toHaveBeenCalled();
    expect(deps.alertMissingPermissions).toHaveBeenCalled();
    expect(deps.updateDeviceInfoInDb).toHaveBeenCalledWith({
      deviceToken: 'd',
      deviceTokenForPushKit: null,
      os: 'web',
    });
    expect(deps.updateLocale).toHaveBeenCalledWith({ languageCode: 'ko', countryCode: 'KR' });
  });

  // The two ages lie on either side of the limit. At 300000 the last fetch was at 9,700,000 on a
  // clock showing 10,000,000, which is just due.
  it.each([
    [299999, 0],
    [300000, 1],
  ])('focus %d ms after the last fetch fetches %d times', async (age, times) => {
    const { home, deps } = setup({ member: { lastFetchTime: 10_000_000 - age } });
    await home.fetchUserDataAndEnableLocalVideo();
    expect(deps.getMemberData).toHaveBeenCalledTimes(times);
  });

  it('failures of the reports are swallowed', async () => {
    // Four dependencies fail together, so this also shows that one failure does not keep the later
    // steps from running to the end.
    const { home } = setup({
      getMemberData: () => Promise.reject(new Error('down')),
      updateDeviceInfoInDb: () => Promise.reject(new Error('down')),
      updateLocale: () => Promise.reject(new Error('down')),
      openPreview: () => Promise.reject(new Error('no camera')),
    });
    await expect(home.open()).resolves.toBeUndefined();
    expect(home.getSnapshot().localStream).toBeNull();
    // No camera: "Tap to start" does not wait for a preview that will not come.
    expect(home.getSnapshot().previewSettled).toBe(true);
  });

  it('"Tap to start" waits for the first preview, which comes with it', async () => {
    // Holds the preview's resolve function, which lets the test look at the snapshot while the
    // camera is still opening.
    let open: (s: ReturnType<typeof stream>) => void = () => {};
    const { home } = setup({
      openPreview: () => new Promise((resolve) => (open = resolve)),
    });
    const opened = home.open();
    expect(home.getSnapshot().previewSettled).toBe(false);
    // The home asks for the preview before its first pause, so the resolver is already in place
    // here.
    open(stream());
    await opened;
    expect(home.getSnapshot()).toMatchObject({ previewSettled: true });
    expect(home.getSnapshot().localStream).not.toBeNull();
  });
});

describe('start and stop', () => {
  it('start hides the tab bar, releases the preview and logs; stop brings both back', async () => {
    const { home, deps } = setup();
    await home.open();
    // Taken before starting, because start empties the snapshot's stream and the test still needs
    // its track.
    const preview = home.getSnapshot().localStream as ReturnType<typeof stream>;
    home.handleStart();
    // handleStart returns nothing to await. A real setImmediate fires after the pending promise
    // callbacks have run, and it has to be the real one because the faked timers do not advance by
    // themselves.
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(deps.setTabBarVisible).toHaveBeenCalledWith(false);
    expect(home.getSnapshot()).toMatchObject({ randomChatStarted: true, localStream: null });
    expect(preview.tracks[0].stop).toHaveBeenCalled();
    expect(deps.logEvent).toHaveBeenCalledWith('app_tap_to_start', { platform: 'web' });
    home.handleStop();
    await new Promise(jest.requireActual('timers').setImmediate);
    // Start has already called this with false, so the last call is the one that counts.
    expect(deps.setTabBarVisible).toHaveBeenLastCalledWith(true);
    expect(home.getSnapshot().randomChatStarted).toBe(false);
    expect(home.getSnapshot().localStream).not.toBeNull();
  });

  it('a refused camera or microphone keeps the user here with the permissions alert', async () => {
    const { home, deps } = setup({
      // One refusal is enough, even with the camera allowed.
      checkPermission: async (name) => (name === 'microphone' ? 'denied' : 'authorized'),
    });
    home.handleStart();
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(deps.alertMissingPermissions).toHaveBeenCalled();
    expect(home.getSnapshot().randomChatStarted).toBe(false);
    // The tab bar is untouched because the permission check comes before anything visible changes.
    expect(deps.setTabBarVisible).not.toHaveBeenCalled();
  });

  it('app states move the preview only while not matching and only on the home scene', async () => {
    // A variable read through a closure, so the test can move between scenes after the home is
    // built.
    let scene = 'randomChatMain';
    const { home, app } = setup({ currentSceneKey: () => scene });
    await home.open();
    app('background');
    expect(home.getSnapshot().localStream).toBeNull();
    scene = 'chats';
    app('active');
    await Promise.resolve();
    expect(home.getSnapshot().localStream).toBeNull();
    scene = 'randomChatMain';
    // From here on the scene is right again, and matching alone is what keeps the preview off.
    home.handleStart();
    await new Promise(jest.requireActual('timers').setImmediate);
    app('active');
    await Promise.resolve();
    expect(home.getSnapshot().localStream).toBeNull();
  });
});

describe('match filter', () => {
  // Both cases start from female and KR. Changing the gender must carry the country along, and
  // clearing it is saved as null but logs no event.
  it.each([
    ['male', { gender: 'male', country: 'KR' }, { type: 'gender', value: 'male' }],
    [null, { gender: null, country: 'KR' }, undefined],
  ])('gender %p saves the whole record with %p', async (gender, preference, event) => {
    const { home, deps } = setup({
      member: { firstName: 'Mina', matchPreference: { gender: 'female', country: 'KR' } },
    });
    // The true expected below is the flag that skips the name check.
    await home.handleGenderSelect(gender as 'male' | null);
    expect(deps.updateProfile).toHaveBeenCalledWith(
      { firstName: 'Mina', matchPreference: preference },
      true,
    );
    if (event) {
      expect(deps.logEvent).toHaveBeenCalledWith('app_filter', { platform: 'web', ...event });
    } else expect(deps.logEvent).not.toHaveBeenCalled();
    expect(home.getSnapshot().loading).toBe(false);
  });

  // The second choice is both "Any" and a failed save, so the single logged event must be the one
  // for JP.
  it('a country choice closes the picker; "Any" logs nothing; a failure alerts', async () => {
    const { home, deps } = setup();
    home.openCountryPicker();
    await home.handleSelectedCountry('JP');
    expect(deps.logEvent).toHaveBeenCalledWith('app_filter', {
      platform: 'web',
      type: 'region',
      value: 'JP',
    });
    expect(home.getSnapshot().countryPickerOpen).toBe(false);
    // Fails the next save only; the earlier one has already gone through.
    (deps.updateProfile as jest.Mock).mockRejectedValueOnce(new Error('400'));
    await home.handleSelectedCountry(null);
    expect(deps.showAlertDismissOnly).toHaveBeenCalledWith('t:Error');
    expect(deps.logEvent).toHaveBeenCalledTimes(1);
    // The busy flag has to drop after a failure as well, or the dialog would stay loading.
    expect(home.getSnapshot().loading).toBe(false);
  });
});
