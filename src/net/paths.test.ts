/*
 * Checks how values become parts of a request address, first in the two path helpers and then
 * through the resource modules. The second part configures the shared client with a transport that
 * records method and address and answers from memory, so nothing reaches the network. Each
 * resource call is then compared with the one line it should have recorded.
 */
import { configureHttpClient } from './http';
import * as calls from './calls';
import * as chats from './chats';
import * as people from './people';
import { query, step } from './paths';
import * as users from './users';

describe('values from data are percent-encoded', () => {
  // An encoded value stays a single path step: the slash in "../all" becomes %2F, so it cannot
  // climb to another resource.
  it.each([
    [42, '42'],
    ['../all', '..%2Fall'],
    ['a?b#c', 'a%3Fb%23c'],
    ['x&y=z', 'x%26y%3Dz'],
  ])('step %p → %p', (value, expected) => {
    expect(step(value)).toBe(expected);
  });

  it('builds a query in order and leaves out missing values', () => {
    expect(query({ a: 1, b: undefined, c: 'x y&z' })).toBe('?a=1&c=x%20y%26z');
    // No parameters give an empty text without "?", so the result can be appended to any path.
    expect(query({})).toBe('');
  });
});

describe('resource addresses', () => {
  const sent: string[] = [];
  beforeAll(() => {
    configureHttpClient({
      endpoint: 'http://127.0.0.1:9',
      accessToken: async () => 't',
      fetch: async (input, init) => {
        // Cuts off the base address, leaving lines such as "GET /people/12".
        sent.push(`${init?.method} ${input.slice('http://127.0.0.1:9'.length)}`);
        return new Response('[]', { status: 200 });
      },
    });
  });
  beforeEach(() => {
    // Empties the array in place, because the configured fetch keeps pushing to this same one.
    sent.length = 0;
  });

  // The calls are wrapped in functions because the table is built before beforeAll has configured
  // the client.
  it.each<[() => Promise<unknown>, string]>([
    [() => users.setAsMainFile('p/1'), 'PUT /users/me/files/p%2F1?type=main'],
    [() => users.deleteFile(7), 'DELETE /users/me/files/7'],
    [() => users.updateReviewStatus('DONE'), 'PUT /users/me/review_status?status=DONE'],
    [() => people.getBlockingPeople(), 'GET /users/me/people/blocking?page=0'],
    [() => people.getFollowerPeople(3), 'GET /users/me/people/followers?page=3'],
    [
      () => people.addBlocking(9, 'BLOCK_REASON_OTHER', false),
      'POST /users/me/people/blocking/9?reason=BLOCK_REASON_OTHER&is_block_only=false',
    ],
    [
      () => people.addBlocking(9, 'x&is_block_only=true', true),
      'POST /users/me/people/blocking/9?reason=x%26is_block_only%3Dtrue&is_block_only=true',
    ],
    [() => people.removeFollowing(4), 'DELETE /users/me/people/following/4'],
    [() => people.fetchPerson(12), 'GET /people/12'],
    [() => chats.getChatMessages(3), 'GET /users/me/chats/3/messages'],
    [
      () => chats.getChatMessages(3, 1700000000000),
      'GET /users/me/chats/3/messages?before=1700000000000',
    ],
    [() => chats.getChatMessagesAfter(3, 0), 'GET /users/me/chats/3/messages'],
    [() => chats.getChatMessagesAfter(3, 5), 'GET /users/me/chats/3/messages?after=5'],
    [
      () => chats.findChatRoomByParticipants(1, 2),
      'GET /users/me/chats/search?user_id_1=1&user_id_2=2',
    ],
    [() => chats.clearNumUnreadMessages(8), 'DELETE /users/me/chats/8/num_unread_messages'],
    [() => calls.getVideoCalls(), 'GET /users/me/video_calls?page=0'],
    [
      () => calls.rejectVideoChatRequest('google-a b#c'),
      'PUT /video_chats?decision=no&partner=google-a%20b%23c',
    ],
  ])('%#: %s', async (call, expected) => {
    // The "[]" answer may not suit every resource call, so a failure on reading it is ignored; the
    // address has been recorded by then.
    await call().catch(() => undefined);
    // Comparing the whole list also shows that exactly one request was sent.
    expect(sent).toEqual([expected]);
  });
});
