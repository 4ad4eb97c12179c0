// The bounded wait of publishUntilSuccess, counted pause by pause. The live behaviour against
// the service is covered in socket.test.ts; here a stand-in client connects after a set number
// of pauses so every boundary can be checked.
import { publishUntilSuccess, type PublishParams } from './index';

/**
 * The connection state is derived from the pause counter, which only the injected `sleep`
 * advances, so no real time passes. With 0 the client is connected at the first check; with
 * Infinity it never is.
 */
function clientConnectingAfter(pausesBeforeConnect: number) {
  const published: PublishParams[] = [];
  let pauses = 0;
  const client = {
    get connected() {
      return pauses >= pausesBeforeConnect;
    },
    publish: (params: PublishParams) => {
      published.push(params);
    },
  };
  const sleep = async (millis: number) => {
    // No `pauseMillis` is passed, so this pins the default from the constants. A different value
    // would throw in here and reject the publish under test.
    expect(millis).toBe(400);
    pauses += 1;
  };
  return { client, published, sleep, pauses: () => pauses };
}

describe('publishUntilSuccess', () => {
  // The loop checks the connection before each pause. With 9, checks one to nine fail and pause,
  // and the tenth check finds the connection and sends; with 10, the counter reaches the limit and
  // the loop ends without an eleventh check.
  it.each([
    { connectsAfter: 0, sent: true, pauses: 0 },
    { connectsAfter: 1, sent: true, pauses: 1 },
    { connectsAfter: 9, sent: true, pauses: 9 },
    // Ten pauses are the limit: a connection during the last one is not waited for.
    { connectsAfter: 10, sent: false, pauses: 10 },
    { connectsAfter: Infinity, sent: false, pauses: 10 },
  ])('connected after $connectsAfter pauses: sent $sent after $pauses pauses', async (row) => {
    const fixture = clientConnectingAfter(row.connectsAfter);
    const result = await publishUntilSuccess(
      fixture.client,
      '/sockets/app/messages',
      '{"content":"hi"}',
      { receipt: 'r-1' },
      { sleep: fixture.sleep },
    );
    expect(result).toBe(row.sent);
    expect(fixture.pauses()).toBe(row.pauses);
    expect(fixture.published).toEqual(
      row.sent
        ? [
            {
              destination: '/sockets/app/messages',
              body: '{"content":"hi"}',
              headers: { receipt: 'r-1' },
            },
          ]
        : [],
    );
  });

  it.each([null, undefined])('with no client (%p) gives false at once', async (client) => {
    const sleep = jest.fn(async () => {});
    expect(await publishUntilSuccess(client, '/sockets/app/messages', 'x', {}, { sleep })).toBe(
      false,
    );
    expect(sleep).not.toHaveBeenCalled();
  });

  // One attempt is all a connected client gets: the error is logged and ends the call, so `sleep`
  // must stay untouched.
  it('counts a publish that throws as not sent, without waiting further', async () => {
    const sleep = jest.fn(async () => {});
    const client = {
      connected: true,
      publish: () => {
        throw new TypeError('There is no underlying STOMP connection');
      },
    };
    expect(await publishUntilSuccess(client, '/sockets/app/messages', 'x', {}, { sleep })).toBe(
      false,
    );
    expect(sleep).not.toHaveBeenCalled();
  });

  it('lets two waiting publishes go out independently once connected', async () => {
    let connected = false;
    const published: string[] = [];
    const client = {
      get connected() {
        return connected;
      },
      publish: (params: PublishParams) => {
        published.push(params.body ?? '');
      },
    };
    // Each pause parks its resolver here, so both publishes stay suspended until the test releases
    // them.
    const gate: (() => void)[] = [];
    const sleep = () => new Promise<void>((resolve) => gate.push(resolve));
    const first = publishUntilSuccess(client, '/d', 'first', {}, { sleep });
    const second = publishUntilSuccess(client, '/d', 'second', {}, { sleep });
    await Promise.resolve();
    connected = true;
    // `connected` has to be true before the release, or both calls would fail their next check and
    // park again. Resuming in parking order gives the order of `published`.
    gate.splice(0).forEach((resume) => resume());
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(published).toEqual(['first', 'second']);
  });
});
