// Who may do what: every member resource is checked against the token's member.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  PNG_BASE64,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';

/**
 * The table below is built while the module loads, before the setup hook has filled these
 * variables, so rows refer to them through placeholders or body functions that run inside the
 * tests.
 */
let svc: TestService;
let owner: Member;
let other: Member;
let outsider: Member;
let room: number;
let pictureId: string;

// The members must sign up first, because the room and its message need their ids. Exactly one
// message and one picture are seeded, and the last test counts both again.
before(async () => {
  svc = await startTestService();
  owner = await signUp(svc.url, 'owner');
  other = await signUp(svc.url, 'other');
  outsider = await signUp(svc.url, 'outsider');
  room = await svc.repo.ensureChatRoom(owner.id, other.id);
  await svc.repo.addMessage({ roomId: room, senderId: owner.id, content: 'private words' });
  const up = await call(svc.url, 'POST', '/users/me/files', {
    token: owner.token,
    body: PNG_BASE64,
  });
  // The upload answers with a list, so the id of its first entry is kept, as text ready for a
  // path.
  pictureId = String((up.body as { id: string }[])[0].id);
});
after(async () => svc.stop());

/**
 * These names double as the keys of the token lookup in the test body, so a new kind of asker
 * needs an entry there too.
 */
type Who = 'nobody' | 'forged' | 'expired' | 'owner' | 'outsider';

// (resource, who asks, expected status)
const table: [string, string, () => unknown, Who, number][] = [
  ['GET', '/users/me', () => undefined, 'nobody', 401],
  ['GET', '/users/me', () => undefined, 'forged', 401],
  ['GET', '/users/me', () => undefined, 'expired', 401],
  ['GET', '/users/me', () => undefined, 'owner', 200],
  ['PATCH', '/users/me', () => ({ firstName: 'X' }), 'nobody', 401],
  ['DELETE', '/users/me/all', () => undefined, 'forged', 401],
  ['POST', '/users/me/files', () => PNG_BASE64, 'nobody', 401],
  ['GET', '/users/me/people/following', () => undefined, 'nobody', 401],
  ['POST', '/users/me/people/following/1', () => undefined, 'nobody', 401],
  ['GET', '/users/me/chats', () => undefined, 'nobody', 401],
  ['GET', '/users/me/earnings', () => undefined, 'nobody', 401],
  ['GET', '/users/me/video_calls', () => undefined, 'nobody', 401],
  ['POST', '/users/me/gifts', () => ({ giftId: 'gift10', targetAuthName: 'x' }), 'nobody', 401],
  ['GET', '/people/1', () => undefined, 'nobody', 401],
  ['PUT', '/video_chats?decision=no&partner=x', () => undefined, 'nobody', 401],
  // Another member's picture is not the asker's to change.
  ['PUT', '/users/me/files/{picture}?type=main', () => undefined, 'outsider', 404],
  ['DELETE', '/users/me/files/{picture}', () => undefined, 'outsider', 404],
  ['PUT', '/users/me/files/{picture}?type=main', () => undefined, 'owner', 200],
  // Rooms the asker is not in look like missing rooms.
  ['GET', '/users/me/chats/{room}/messages', () => undefined, 'outsider', 404],
  ['GET', '/users/me/chats/{room}/messages', () => undefined, 'owner', 200],
  ['DELETE', '/users/me/chats/{room}', () => undefined, 'outsider', 404],
  ['DELETE', '/users/me/chats/{room}/num_unread_messages', () => undefined, 'outsider', 404],
  [
    'GET',
    '/users/me/chats/search?user_id_1={owner}&user_id_2={other}',
    () => undefined,
    'outsider',
    403,
  ],
  [
    'GET',
    '/users/me/chats/search?user_id_1={owner}&user_id_2={other}',
    () => undefined,
    'owner',
    200,
  ],
  [
    'POST',
    '/users/me/chats/files',
    () => ({ roomId: room, recipientId: other.id, payload: PNG_BASE64 }),
    'outsider',
    404,
  ],
  [
    'POST',
    '/users/me/chats/files',
    () => ({ roomId: room, senderId: owner.id, recipientId: other.id, payload: PNG_BASE64 }),
    'outsider',
    403,
  ],
];

describe('access table', () => {
  // Owner rows expecting 200 sit beside outsider rows for the same path, which shows that a 404
  // comes from the asker and not from a missing route.
  for (const [method, template, body, who, status] of table) {
    it(`${method} ${template} as ${who} → ${status}`, async () => {
      // A text pattern replaces only its first occurrence, which is enough while a template names
      // each placeholder at most once.
      const path = template
        .replace('{picture}', pictureId)
        .replace('{room}', String(room))
        .replace('{owner}', String(owner.id))
        .replace('{other}', String(other.id));
      // All five tokens are built for every row and one is picked by name. The forged one keeps
      // the owner's token except for its last four characters, so only the altered ending can
      // cause the refusal.
      const token = {
        nobody: undefined,
        forged: `${owner.token.slice(0, -4)}AAAA`,
        expired: await svc.context.tokens.issue(owner.id, -10),
        owner: owner.token,
        outsider: outsider.token,
      }[who];
      const answer = await call(svc.url, method, path, { token, body: body() });
      assert.equal(answer.status, status, answer.text);
      if (status >= 400) {
        const b = answer.body as { status?: string; error?: string };
        assert.ok(b.status ?? b.error, 'error answers carry status or error');
        // This is the text of the seeded message, so a refusal that quoted the room's content
        // would fail here.
        assert.doesNotMatch(answer.text, /private words/);
      }
    });
  }

  // Relies on running after the table rows. The owner's allowed change to the picture alters its
  // type and not the count, and both uploads to the room are refused, so each count is still one.
  it('left the owner`s data untouched', async () => {
    assert.equal((await svc.repo.pictures(owner.id)).length, 1);
    assert.equal((await svc.repo.listMessages(room)).length, 1);
    assert.equal(await svc.repo.memberExists(owner.id), true);
    assert.equal((await svc.repo.getMember(owner.id))?.firstName, 'owner');
  });
});
