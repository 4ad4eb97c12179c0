import { createPushRegistration } from './pushRegistration';

describe('push registration', () => {
  function setUp(known: string | null, signedIn: boolean) {
    const saved: unknown[] = [];
    const sent: unknown[] = [];
    const register = createPushRegistration({
      deviceToken: () => known,
      signedIn: () => signedIn,
      save: (device) => saved.push(device),
      send: async (device) => sent.push(device),
      onError: () => {},
    });
    return { register, saved, sent };
  }

  it.each([
    // A browser that just subscribed, signed in: the service hears of it at once.
    ['a new token, signed in', 'dev-token', true, 1],
    ['the same token again', 'webpush:a:b:https://push.invalid/1', true, 0],
    // Nobody to send it for: the random chat home sends it after sign-in.
    ['a new token, signed out', null, false, 0],
  ])('%s', (_name, known, signedIn, sends) => {
    const { register, saved, sent } = setUp(known, signedIn);
    register({ token: 'webpush:a:b:https://push.invalid/1', os: 'web' });
    expect(saved).toEqual([{ deviceToken: 'webpush:a:b:https://push.invalid/1', os: 'web' }]);
    expect(sent).toHaveLength(sends);
    if (sends) {
      expect(sent[0]).toEqual({
        deviceToken: 'webpush:a:b:https://push.invalid/1',
        deviceTokenForPushKit: null,
        os: 'web',
      });
    }
  });
});
