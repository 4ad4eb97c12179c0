/*
 * Drives routeFromLaunch with scripted scene readings and a stubbed fetch, then checks which
 * scenes it opened and which errors it logged. Every test goes through run, which makes fresh
 * recording lists, so nothing carries over between tests.
 */
import { routeFromLaunch } from './launch';

function run(fetchResult: () => Promise<unknown>, scenes: (string | undefined)[]) {
  let call = 0;
  const opened: string[] = [];
  const errors: unknown[] = [];
  const done = routeFromLaunch({
    // Successive readings take successive scenes and the last one repeats: ['launch', 'chat']
    // gives 'launch' before the fetch and 'chat' after it, as if a notification had opened a chat
    // meanwhile.
    currentScene: () => scenes[Math.min(call++, scenes.length - 1)],
    fetchCurrentMember: fetchResult,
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
    // The record has an id, so the tabs would open if the scene were not checked.
    const fetch = jest.fn(async () => ({ id: 'u1' }));
    const { opened } = await run(fetch, scenes);
    expect(opened).toEqual([]);
  });

  it('a failed fetch after another scene opened shows nothing', async () => {
    const { opened } = await run(() => Promise.reject(new Error('x')), ['launch', 'chat']);
    expect(opened).toEqual([]);
  });
});
