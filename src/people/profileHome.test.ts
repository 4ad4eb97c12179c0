/*
 * Checks what the profile home does on focus, on taps and on sign-out. `setup` builds it over
 * fakes that write to one log, so the expected arrays fix the order of the side effects as well as
 * their number. The clock and the answer to the confirm question live in `setup` and are changed
 * through `later` and `answer`.
 */
import { createProfileHome, PROFILE_MENU, type ProfileHomeDeps } from './profileHome';

function setup(overrides: Partial<ProfileHomeDeps> = {}) {
  let time = 10_000;
  const log: string[] = [];
  let confirmAnswer = 'Okay';
  const deps: ProfileHomeDeps = {
    getMember: () => ({
      id: 7,
      lastFetchTime: 5,
      firstName: 'Ann',
      location: { countryCode: 'KR' },
    }),
    isLoading: () => false,
    // Only undefined and 1 are due, so the default member's 5 counts as recently fetched.
    isTimeToRefetch: (last) => last === undefined || last === 1,
    getMemberData: async () => void log.push('fetch'),
    // A call without a time logs 'stamp now', which sets it apart from the explicit 1 of the list
    // taps.
    updateUserLastFetchTime: (t) => void log.push(`stamp ${t ?? 'now'}`),
    alertMissingPermissions: async () => void log.push('permissions'),
    // Arguments are logged as JSON, so expected strings depend on key order and keys holding
    // undefined vanish.
    openScene: (key, args) => void log.push(`open ${key}${args ? ` ${JSON.stringify(args)}` : ''}`),
    confirm: (message, onOkay) => {
      log.push(message);
      // The answer is read when the question is asked, so `answer` must be called before the
      // action.
      if (confirmAnswer === 'Okay') onOkay();
    },
    signOut: async () => void log.push('sign out'),
    showError: () => log.push('error'),
    logError: () => log.push('logged'),
    now: () => time,
    ...overrides,
  };
  return {
    home: createProfileHome(deps),
    log,
    later: (ms: number) => (time += ms),
    answer: (a: string) => (confirmAnswer = a),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('profile home', () => {
  it.each([
    ['a recent fetch is not repeated', 5, ['permissions']],
    ['a list visit (time 1) fetches again', 1, ['fetch', 'stamp now', 'permissions']],
    ['a member never fetched is fetched', undefined, ['fetch', 'stamp now', 'permissions']],
  ])('%s', async (_name, lastFetchTime, expected) => {
    const { home, log } = setup({ getMember: () => ({ lastFetchTime }) });
    await home.onFocus();
    expect(log).toEqual(expected);
  });

  it('a failed fetch goes to the error log only', async () => {
    const { home, log } = setup({
      // Without a fetch time a fetch is due. Once it fails, neither the stamp nor the permissions
      // call follows.
      getMember: () => ({}),
      getMemberData: async () => Promise.reject(new Error('down')),
    });
    await home.onFocus();
    expect(log).toEqual(['logged']);
  });

  it('the counts mark the member for a fetch before opening their lists', () => {
    const { home, log } = setup();
    home.openFollowings();
    home.openFollowers();
    expect(log).toEqual(['stamp 1', 'open followings', 'stamp 1', 'open followers']);
  });

  it('taps within 2000 ms of the same control act once; other rows keep their own window', () => {
    const { home, log, later } = setup();
    // Taken by position, so this test needs the menu to start with these two rows.
    const [profile, settings] = PROFILE_MENU;
    home.openMenuRow(profile);
    home.openMenuRow(profile);
    home.openMenuRow(settings);
    // Exactly 2000 ms later is already outside the window.
    later(2000);
    home.openMenuRow(profile);
    expect(log).toEqual(['open updateProfile', 'open settings', 'open updateProfile']);
  });

  it('history from the profile home has no title; the wallet row reads Earnings for contractors', () => {
    const { home, log } = setup();
    home.openMenuRow(PROFILE_MENU.find((row) => row.scene === 'history')!);
    expect(log).toEqual(['open history {"showTitle":false}']);
    const wallet = PROFILE_MENU.find((row) => row.scene === 'wallet')!;
    expect([wallet.text(false), wallet.text(true)]).toEqual(['Wallet', 'Earnings']);
  });

  it('the own profile view gets the member as a person (with the id it is known by) seen by themselves', () => {
    const { home, log } = setup();
    home.openOwnProfile();
    // The country code is lifted out of `location`, and the fetch time is not passed on.
    expect(log[0]).toBe(
      'open profileView {"loading":false,"viewType":"SELF_VIEW","person":{"id":7,"firstName":"Ann","countryCode":"KR"}}',
    );
  });

  it.each([
    ['Cancel leaves everything', 'Cancel', undefined, ['SignOutConfirmationMessage']],
    [
      'Okay signs out, then opens welcome',
      'Okay',
      undefined,
      ['SignOutConfirmationMessage', 'sign out', 'open authMain'],
    ],
    [
      'a failed sign-out shows the error',
      'Okay',
      new Error('x'),
      ['SignOutConfirmationMessage', 'error'],
    ],
  ])('sign-out: %s', async (_name, answer, failure, after) => {
    // The failing fake replaces the one that logs 'sign out', so that row holds only the question
    // and the error, and welcome is not opened.
    const {
      home,
      log,
      answer: setAnswer,
    } = setup(failure ? { signOut: async () => Promise.reject(failure) } : {});
    setAnswer(answer);
    home.signOut();
    await flush();
    expect(log).toEqual(after);
  });
});
