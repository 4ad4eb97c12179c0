/*
 * Checks which scene a start opens by running routeFromLaunch against scripted scenes, fetch
 * results and credential checks. The run helper collects the opened keys and the logged errors and
 * gives both back once routing has finished. The cases cover member records, failed fetches, a
 * scene that opened first, and starts without a credential.
 */
import { routeFromLaunch } from './launch';

function run(
  fetchResult: () => Promise<unknown>,
  scenes: (string | undefined)[],
  hasCredential?: () => Promise<boolean>,
) {
  let call = 0;
  const opened: string[] = [];
  const errors: unknown[] = [];
  const done = routeFromLaunch({
    // Each call reads the next scripted scene and the last one repeats: ['launch', 'chat'] answers
    // 'launch' before the fetch and 'chat' from then on. Calling open does not change the answer.
    currentScene: () => scenes[Math.min(call++, scenes.length - 1)],
    fetchCurrentMember: fetchResult,
    hasCredential,
    open: (key) => opened.push(key),
    logError: (e) => errors.push(e),
  });
  return done.then(() => ({ opened, errors }));
}

describe('launch routing', () => {
  it.each([
    ['a member with an id goes to the main tabs', async () => ({ id: 'u1' }), ['tabbar']],
    [
      'a record without an id goes to the welcome screen',
      async () => ({ firstName: 'A' }),
      ['authMain'],
    ],
    [
      'no record (time-out, no network) goes to the welcome screen',
      async () => undefined,
      ['authMain'],
    ],
    ['an empty id goes to the welcome screen', async () => ({ id: '' }), ['authMain']],
  ])('%s', async (_name, fetch, expected) => {
    expect((await run(fetch, ['launch'])).opened).toEqual(expected);
  });

  it('a failed fetch is logged and shows the welcome screen', async () => {
    const failure = new Error('500');
    const { opened, errors } = await run(() => Promise.reject(failure), ['launch']);
    expect(opened).toEqual(['authMain']);
    expect(errors).toEqual([failure]);
  });

  it.each([
    ['before the fetch', ['chat']],
    ['while the fetch was under way', ['launch', 'chat']],
  ])('does nothing when another scene opened %s', async (_name, scenes) => {
    const fetch = jest.fn(async () => ({ id: 'u1' }));
    const { opened } = await run(fetch, scenes);
    expect(opened).toEqual([]);
  });

  it('a failed fetch after another scene opened shows nothing', async () => {
    const { opened } = await run(() => Promise.reject(new Error('x')), ['launch', 'chat']);
    expect(opened).toEqual([]);
  });
});

describe('launch routing without a credential', () => {
  // A fetch that never settles: a scene opened with it cannot have waited for the answer.
  const never = () => new Promise<never>(() => {});

  it('opens the welcome screen before the answer, and still sends the fetch', async () => {
    const fetch = jest.fn(never);
    const opened: string[] = [];
    // Not awaited, because the routing still waits for the fetch after opening the scene and so
    // never finishes here.
    void routeFromLaunch({
      currentScene: () => (opened.length ? opened[opened.length - 1] : 'launch'),
      fetchCurrentMember: fetch,
      hasCredential: async () => false,
      open: (key) => opened.push(key),
      logError: () => {},
    });
    // The timer fires after the pending promise callbacks, so the credential check has been
    // answered by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['authMain']);
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('401')), 1],
    ['no record', async () => undefined, 0],
  ])('after %s it opens nothing more; a failure is still logged', async (_name, fetch, logged) => {
    // The scripted scene stays 'launch' even after the welcome screen opened, so a second open
    // after the answer would not be held back by the scene check and would show up in the list.
    const { opened, errors } = await run(fetch, ['launch'], async () => false);
    expect(opened).toEqual(['authMain']);
    expect(errors).toHaveLength(logged);
  });

  it.each([
    ['a credential', async () => true],
    ['a check that fails', () => Promise.reject(new Error('check'))],
  ])('with %s it waits for the answer as before', async (_name, hasCredential) => {
    // A failing check counts as having a credential, so the member's record still decides and the
    // main tabs open.
    const { opened } = await run(async () => ({ id: 'u1' }), ['launch'], hasCredential);
    expect(opened).toEqual(['tabbar']);
  });

  it('does nothing when another scene opened first', async () => {
    const { opened } = await run(
      async () => undefined,
      ['chat'],
      async () => false,
    );
    expect(opened).toEqual([]);
  });
});
