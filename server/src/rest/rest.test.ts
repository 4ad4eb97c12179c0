/*
 * Starts one test service and drives it over HTTP, checking answers about members, pictures,
 * follows and blocks, gifts, chats and account deletion. Where an answer cannot show the effect,
 * the tests read the store through svc.repo or listen on svc.context.bus. The members ann and bob
 * are shared by the suites, so state carries over: coins, follows and blocks left by one test are
 * the starting point of the next, and order matters. Tests that need a clean member sign up their
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PEOPLE_PAGE_SIZE } from '../db/repository.ts';
import {
  call,
  PNG_BASE64,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';

/**
 * Filled by the before hook, which runs after the describe bodies have been evaluated. Code
 * directly in a describe body, such as a case table, must not read these four; only hooks and
 * tests may.
 */
let svc: TestService;
let url: string;
let ann: Member;
let bob: Member;

before(async () => {
  svc = await startTestService();
  url = svc.url;
  ann = await signUp(url, 'ann');
  bob = await signUp(url, 'bob', { gender: 'male', countryCode: 'KR' });
});
after(async () => svc.stop());

/**
 * A cast for reading JSON answers field by field. It checks nothing at run time, so a missing
 * field shows up as undefined in the assertion that reads it.
 */
type Rec = Record<string, unknown>;

describe('member record', () => {
  it('answers the member with the fields the app reads', async () => {
    const me = (await call(url, 'GET', '/users/me', { token: ann.token })).body as Rec;
    assert.equal(me.firstName, 'ann');
    assert.match(String(me.authName), /^google/);
    assert.deepEqual(me.location, { countryCode: 'US' });
    assert.deepEqual(me.monetary, { coins: 0 });
    // Unset preferences are empty strings, not null or absent fields.
    assert.deepEqual(me.matchPreference, { gender: '', country: '' });
    const pictures = me.pictures as Rec[];
    assert.equal(pictures.length, 1);
    // A member without uploads still has one picture, the placeholder, marked as main. Its key
    // ends in .jpg although its address answers image/png, so the key must not be used to tell the
    // type.
    assert.equal(pictures[0].key, 'user_default.jpg');
    assert.equal(pictures[0].isMain, true);
    const picture = await fetch(String(pictures[0].url));
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  it('takes a partial change and a whole stored record with one field changed', async () => {
    let answer = await call(url, 'PATCH', '/users/me', {
      token: ann.token,
      body: { description: 'hello', userPreference: { alwaysShowPartner: true } },
    });
    assert.equal(answer.status, 200);
    // The answer to a PATCH is the full record after the change, which is why it can be sent back
    // as the next body.
    const whole = answer.body as Rec;
    assert.equal(whole.description, 'hello');
    // The app sends its stored record back, including fields only it keeps.
    answer = await call(url, 'PATCH', '/users/me', {
      token: ann.token,
      body: {
        ...whole,
        matchPreference: { gender: 'male', country: 'kr' },
        socialAuth: { socialJwt: 'x' },
        lastFetchTime: 5,
        monetary: { coins: 999999 },
      },
    });
    // socialAuth and lastFetchTime must be accepted here, while an unknown name such as nickname
    // is refused below. Dropping either from the accepted fields would refuse the app's
    // whole-record save.
    assert.equal(answer.status, 200, answer.text);
    const after = answer.body as Rec;
    // The country was sent as kr and comes back as KR, so the service puts it in upper case before
    // answering.
    assert.deepEqual(after.matchPreference, { gender: 'male', country: 'KR' });
    // A balance in the body neither fails the request nor changes anything: 999999 was sent and
    // the balance is still 0.
    assert.deepEqual(after.monetary, { coins: 0 }, 'coins cannot be written');
    assert.deepEqual(after.userPreference, { alwaysShowPartner: true });
  });

  // Each row holds one bad field. The date has the right shape but names a day that does not
  // exist, and the description is 1001 characters long.
  const refused: [string, unknown][] = [
    ['unknown field', { nickname: 'x' }],
    ['wrong type', { firstName: 5 }],
    ['unknown nested field', { matchPreference: { gender: 'male', age: 3 } }],
    ['bad gender', { gender: 'other' }],
    ['impossible date', { birthDate: '2001-02-30' }],
    ['too long', { description: 'x'.repeat(1001) }],
  ];
  // One test is registered per row, so a failure names the rule that broke.
  for (const [name, body] of refused) {
    it(`refuses a change with ${name} and stores nothing`, async () => {
      const before = (await call(url, 'GET', '/users/me', { token: bob.token })).body;
      // The valid lastName travels with the bad field. If the service stored fields one at a time,
      // Changed would remain and the comparison of the two records would fail.
      const answer = await call(url, 'PATCH', '/users/me', {
        token: bob.token,
        body: { lastName: 'Changed', ...(body as Rec) },
      });
      assert.equal(answer.status, 400);
      assert.equal((answer.body as Rec).status, 'BAD_REQUEST');
      const now = (await call(url, 'GET', '/users/me', { token: bob.token })).body;
      assert.deepEqual(now, before);
    });
  }

  it('refuses malformed JSON and bodies over the limit', async () => {
    // raw sends the text as it stands; body would be encoded to JSON and could not be malformed.
    let answer = await call(url, 'PATCH', '/users/me', { token: bob.token, raw: '{"firstName":' });
    assert.equal(answer.status, 400);
    assert.equal((answer.body as Rec).status, 'BAD_REQUEST');
    // 70 * 1024 is 71680 characters. This description also breaks the length rule that gives 400
    // above, so the 413 shows that the size of the body is judged before its fields.
    answer = await call(url, 'PATCH', '/users/me', {
      token: bob.token,
      body: { description: 'x'.repeat(70 * 1024) },
    });
    assert.equal(answer.status, 413);
    assert.equal((answer.body as Rec).status, 'PAYLOAD_TOO_LARGE');
  });

  it('keeps device, locale, feedback and review answers', async () => {
    // Sends a request as ann and requires status 200, putting the path and the answer text in the
    // failure message because several different calls share this one assertion.
    const ok = async (method: string, path: string, body?: unknown) => {
      const a = await call(url, method, path, { token: ann.token, body });
      assert.equal(a.status, 200, `${path}: ${a.text}`);
      return a.body as Rec;
    };
    await ok('PUT', '/users/me/device', {
      deviceToken: 'dev-1',
      deviceTokenForPushKit: null,
      os: 'web',
    });
    // Only dev-1 is listed: the null sent for deviceTokenForPushKit does not become an entry.
    assert.deepEqual(await svc.repo.deviceTokensOf(ann.id), ['dev-1']);
    await ok('PUT', '/users/me/locale', { languageCode: 'ko', countryCode: 'KR' });
    assert.deepEqual(await svc.repo.localeOf(ann.id), { languageCode: 'ko', countryCode: 'KR' });
    await ok('POST', '/users/me/feedback', { email: 'ann@example.com', content: 'Nice app' });
    const review = await ok('PUT', '/users/me/review_status?status=DEFERRED');
    assert.equal(review.reviewStatus, 'DEFERRED');
    // The time has exactly three fraction digits and no zone suffix, so a reader has to know the
    // zone. The chat tests below add a Z to such times before parsing them.
    assert.match(String(review.reviewPromptTime), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const bad = await call(url, 'PUT', '/users/me/review_status?status=MAYBE', {
      token: ann.token,
    });
    assert.equal(bad.status, 400);
    // The content is valid here, so the refusal comes from the address alone.
    const badMail = await call(url, 'POST', '/users/me/feedback', {
      token: ann.token,
      body: { email: 'nope', content: 'x' },
    });
    assert.equal(badMail.status, 400);
  });
});

describe('pictures', () => {
  it('uploads, sets main, deletes, and serves the file by its generated id', async () => {
    // A fresh member keeps the picture counts independent of ann and bob.
    const carl = await signUp(url, 'carl');
    let answer = await call(url, 'POST', '/users/me/files', {
      token: carl.token,
      body: PNG_BASE64,
    });
    assert.equal(answer.status, 200, answer.text);
    let pictures = answer.body as Rec[];
    // The list has one entry, not two: the first upload takes the place of the placeholder that a
    // new member's record shows, and becomes main without being asked to.
    assert.equal(pictures.length, 1);
    assert.equal(pictures[0].isMain, true);
    const first = String(pictures[0].id);
    assert.match(first, /^[a-f0-9]{32}$/);
    const served = await fetch(String(pictures[0].url));
    // The same bytes are labelled image/png in the next upload, yet the file is served as
    // image/jpeg. The type of the answer therefore does not follow what was sent.
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');

    // The second accepted form of an upload: a data URL as plain text, where the first was a JSON
    // string holding bare base64.
    answer = await call(url, 'POST', '/users/me/files', {
      token: carl.token,
      raw: `data:image/png;base64,${PNG_BASE64}`,
      type: 'text/plain',
    });
    pictures = answer.body as Rec[];
    // The new picture is found by not being the first one, so the test does not depend on the
    // order of the list.
    const second = String(pictures.find((p) => p.id !== first)?.id);
    answer = await call(url, 'PUT', `/users/me/files/${second}?type=main`, { token: carl.token });
    pictures = answer.body as Rec[];
    assert.equal(pictures.find((p) => p.isMain)?.id, second);

    answer = await call(url, 'DELETE', `/users/me/files/${second}`, { token: carl.token });
    pictures = answer.body as Rec[];
    // The deleted picture was the main one. The remaining picture must take over that mark,
    // otherwise the member would have pictures but no main one.
    assert.deepEqual(
      pictures.map((p) => [p.id, p.isMain]),
      [[first, true]],
    );
    // Deletion reaches the served file as well as the list entry.
    assert.equal((await fetch(`${url}/files/${second}`)).status, 404);
  });

  it('refuses non-pictures, oversized pictures and more than the maximum', async () => {
    const dana = await signUp(url, 'dana');
    // A shell script in valid base64: it decodes, so the refusal is about the content and gives
    // 415. The next body does not decode at all and gives 400.
    const text = Buffer.from('#!/bin/sh\necho hi\n').toString('base64');
    let answer = await call(url, 'POST', '/users/me/files', { token: dana.token, body: text });
    assert.equal(answer.status, 415);
    answer = await call(url, 'POST', '/users/me/files', {
      token: dana.token,
      body: 'not base64 !',
    });
    assert.equal(answer.status, 400);
    // Ten bytes over 5 MiB, 5242890 in all, which become 6990520 base64 characters.
    const big = Buffer.alloc(5 * 1024 * 1024 + 10, 1);
    // The leading bytes are overwritten so that the content can pass for a picture. Without them
    // the upload could end in 415 like the script above, and the size rule would go untested.
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    answer = await call(url, 'POST', '/users/me/files', {
      token: dana.token,
      body: big.toString('base64'),
    });
    assert.equal(answer.status, 413);
    // 8 MiB of text, which would decode to 6 MiB. The caller gets the same 413 as for the smaller
    // oversized picture.
    answer = await call(url, 'POST', '/users/me/files', {
      token: dana.token,
      body: 'A'.repeat(8 * 1024 * 1024),
    });
    assert.equal(answer.status, 413);
    // Six uploads succeed after four refused ones, so a refused upload does not use up a place.
    for (let i = 0; i < 6; i++) {
      answer = await call(url, 'POST', '/users/me/files', { token: dana.token, body: PNG_BASE64 });
      assert.equal(answer.status, 200);
    }
    // The seventh upload meets the limit. It is a conflict with the member's state, not a bad
    // request, hence 409 with its own error code.
    answer = await call(url, 'POST', '/users/me/files', { token: dana.token, body: PNG_BASE64 });
    assert.equal(answer.status, 409);
    assert.deepEqual(answer.body, { error: 'MAX_PICTURES_REACHED_ERROR' });
    assert.equal((await svc.repo.pictures(dana.id)).length, 6);
  });

  it('never lets a path reach the file store', async () => {
    // fetch resolves .. and %2e%2e while parsing the address, so those two arrive as the path
    // above /files. The form with %2F stays a single segment and reaches the service as an id.
    for (const id of ['..%2F..%2Fsecret.key', '..', 'secret.key', '%2e%2e']) {
      const answer = await fetch(`${url}/files/${id}`);
      assert.equal(answer.status, 404, id);
      // No answer may contain an unbroken run of 40 or more letters, digits, underscores or
      // hyphens, which is how the text of a key would look.
      assert.doesNotMatch(await answer.text(), /[A-Za-z0-9_-]{40,}/);
    }
  });
});

describe('people', () => {
  it('follows once, lists, and unfollows', async () => {
    let answer = await call(url, 'POST', `/users/me/people/following/${bob.id}`, {
      token: ann.token,
    });
    assert.equal(answer.status, 200);
    assert.equal((answer.body as Rec).newlyCreated, true);
    assert.equal(((answer.body as Rec).target as Rec).id, bob.id);
    // Following again is not an error. It succeeds and reports newlyCreated as false, so the app
    // can repeat the request.
    answer = await call(url, 'POST', `/users/me/people/following/${bob.id}`, { token: ann.token });
    assert.equal((answer.body as Rec).newlyCreated, false);
    const following = (
      await call(url, 'GET', '/users/me/people/following?page=0', { token: ann.token })
    ).body as Rec[];
    assert.deepEqual(
      following.map((p) => p.id),
      [bob.id],
    );
    const followers = (
      await call(url, 'GET', '/users/me/people/followers?page=0', { token: bob.token })
    ).body as Rec[];
    assert.deepEqual(
      followers.map((p) => p.id),
      [ann.id],
    );
    const me = (await call(url, 'GET', '/users/me', { token: bob.token })).body as Rec;
    // The count stays at 1 after two follow requests, so the repeated one added no second entry.
    assert.equal(me.numFollowed, 1);
    await call(url, 'DELETE', `/users/me/people/following/${bob.id}`, { token: ann.token });
    // The page is left out here, and the list still answers. After the unfollow it is an empty
    // array, not a 404.
    const empty = await call(url, 'GET', '/users/me/people/following', { token: ann.token });
    assert.deepEqual(empty.body, []);
  });

  it('blocking ends following and reports the new count; unblock lifts it', async () => {
    // The previous test ended with an unfollow, so ann follows bob again to give the block
    // something to end.
    await call(url, 'POST', `/users/me/people/following/${bob.id}`, { token: ann.token });
    const answer = await call(
      url,
      'POST',
      `/users/me/people/blocking/${bob.id}?reason=BLOCK_REASON_SPAM&is_block_only=false`,
      { token: ann.token },
    );
    assert.equal(answer.status, 200, answer.text);
    const result = answer.body as Rec;
    assert.equal(result.newlyCreated, true);
    // Blocking removed the follow: numFollowing drops from 1 to 0 within the same answer.
    assert.equal(result.numFollowing, 0);
    assert.deepEqual(await svc.repo.blockOf(ann.id, bob.id), {
      reason: 'BLOCK_REASON_SPAM',
      blockOnly: false,
    });
    // It is ann, who set the block, who is refused. A block stops following by the blocker too,
    // until it is lifted.
    const again = await call(url, 'POST', `/users/me/people/following/${bob.id}`, {
      token: ann.token,
    });
    assert.equal(again.status, 403);
    const blocked = (
      await call(url, 'GET', '/users/me/people/blocking?page=0', { token: ann.token })
    ).body as Rec[];
    assert.deepEqual(
      blocked.map((p) => p.id),
      [bob.id],
    );
    const badReason = await call(url, 'POST', `/users/me/people/blocking/${bob.id}?reason=MEAN`, {
      token: ann.token,
    });
    assert.equal(badReason.status, 400);
    // Besides testing the unblock, this leaves ann and bob unblocked for the suites that follow.
    await call(url, 'DELETE', `/users/me/people/blocking/${bob.id}`, { token: ann.token });
    assert.equal(await svc.repo.isBlockedEitherWay(ann.id, bob.id), false);
  });

  it('pages people lists by 26 and answers an empty page at the end', async () => {
    const fan = await signUp(url, 'fan');
    const ids: number[] = [];
    // Members are created through the store, which is quicker than signing up. With the page size
    // of 26 this makes 29, enough for one full page and a rest of 3.
    for (let i = 0; i < PEOPLE_PAGE_SIZE + 3; i++) {
      const id = await svc.repo.createMember({ authName: `google_page${i}`, firstName: `P${i}` });
      ids.push(id);
      await svc.repo.follow(fan.id, id);
    }
    const page = async (n: number) =>
      (await call(url, 'GET', `/users/me/people/following?page=${n}`, { token: fan.token }))
        .body as Rec[];
    // The three awaits in the array run one after another, not in parallel.
    const [p0, p1, p2] = [await page(0), await page(1), await page(2)];
    assert.equal(p0.length, PEOPLE_PAGE_SIZE);
    assert.equal(p1.length, 3);
    assert.deepEqual(p2, []);
    // Compares distinct ids over both pages with the 29 created, so a person repeated on page 1 or
    // lost between the pages is caught.
    assert.equal(new Set([...p0, ...p1].map((p) => p.id)).size, ids.length);
    const bad = await call(url, 'GET', '/users/me/people/following?page=-1', { token: fan.token });
    assert.equal(bad.status, 400);
  });

  it('answers a person, or NOT_FOUND', async () => {
    const person = (await call(url, 'GET', `/people/${bob.id}`, { token: ann.token })).body as Rec;
    assert.equal(person.firstName, 'bob');
    assert.equal(person.countryCode, 'KR');
    assert.equal((person.thumbnail as Rec).url, person.mainPictureUrl);
    // Tests for the presence of the name, so even a null value fails. What one member may read of
    // another must leave these fields out altogether.
    for (const hidden of ['monetary', 'userName', 'matchPreference', 'agencyId']) {
      assert.equal(hidden in person, false, hidden);
    }
    // A well-formed id that no member has, so the answer is 404 and not 400.
    const missing = await call(url, 'GET', '/people/99999', { token: ann.token });
    assert.equal(missing.status, 404);
    assert.equal((missing.body as Rec).status, 'NOT_FOUND');
  });

  it('lists the match history per side and clears only the own side', async () => {
    // The first id is the caller and the second the callee, as the answer shows below.
    await svc.repo.addHistory(ann.id, bob.id);
    const calls = (await call(url, 'GET', '/users/me/video_calls?page=0', { token: ann.token }))
      .body as Rec[];
    assert.equal(calls.length, 1);
    assert.equal((calls[0].caller as Rec).id, ann.id);
    assert.equal((calls[0].callee as Rec).id, bob.id);
    assert.match(String(calls[0].callStartTime), /^\d{4}-\d{2}-\d{2}T[\d:.]+$/);
    await call(url, 'DELETE', '/users/me/video_calls/history', { token: ann.token });
    assert.deepEqual(
      (await call(url, 'GET', '/users/me/video_calls', { token: ann.token })).body,
      [],
    );
    // One call appears in both members' lists, but each side is cleared on its own: ann's list is
    // now empty while bob's still has the entry.
    const bobs = (await call(url, 'GET', '/users/me/video_calls', { token: bob.token }))
      .body as Rec[];
    assert.equal(bobs.length, 1);
  });
});

describe('gifts and earnings', () => {
  it('moves coins to the receiver and sends the live notice', async () => {
    // gift20 takes 100 coins, as the balance shows: 120 - 100 = 20. The number in the gift's name
    // is not its price.
    await svc.repo.setCoins(ann.id, 120);
    const notices: unknown[] = [];
    // The subscription has to exist before the request, since the notice is published while the
    // gift is handled.
    const off = svc.context.bus.subscribe('user-queue', (m) => notices.push(m));
    const answer = await call(url, 'POST', '/users/me/gifts', {
      token: ann.token,
      body: { giftId: 'gift20', targetAuthName: bob.authName },
    });
    // Unsubscribes before the assertions, so a failing one does not leave the listener on the
    // shared bus.
    off();
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual((answer.body as Rec).monetary, { coins: 20 });
    // The expected balance is read from the store instead of being written as a number, so the
    // notice must agree with what bob really has.
    const bobCoins = (await svc.repo.getMember(bob.id))?.monetary.coins;
    assert.deepEqual(notices, [
      {
        memberId: String(bob.id),
        type: 'gift-received',
        body: { giftId: 'gift20', senderFirstName: 'ann', coinBalance: bobCoins },
      },
    ]);
  });

  // Rows hold only what differs from a valid gift. bob is not yet set when this table is built, so
  // his authName is filled in inside the test. The gift80 row relies on ann having only 20 coins
  // left.
  const refusals: [string, Rec, number, string][] = [
    ['too few coins', { giftId: 'gift80' }, 409, 'INSUFFICIENT_COINS'],
    ['an unknown gift', { giftId: 'gift99' }, 400, 'BAD_REQUEST'],
    ['an unknown receiver', { targetAuthName: 'google_nobody' }, 404, 'NOT_FOUND'],
  ];
  for (const [name, change, status, code] of refusals) {
    it(`refuses a gift with ${name} and moves nothing`, async () => {
      // Both balances are read, because a gift that failed halfway could take coins from ann or
      // give them to bob.
      const before = [
        (await svc.repo.getMember(ann.id))?.monetary,
        (await svc.repo.getMember(bob.id))?.monetary,
      ];
      const answer = await call(url, 'POST', '/users/me/gifts', {
        token: ann.token,
        body: { giftId: 'gift10', targetAuthName: bob.authName, ...change },
      });
      assert.equal(answer.status, status);
      const body = answer.body as Rec;
      // Some refusals carry their code in error, like MAX_PICTURES_REACHED_ERROR above, and others
      // in status. The error field is preferred when it is there.
      assert.equal(body.error ?? body.status, code);
      assert.deepEqual(
        [
          (await svc.repo.getMember(ann.id))?.monetary,
          (await svc.repo.getMember(bob.id))?.monetary,
        ],
        before,
      );
    });
  }

  it('counts a contractor`s billable calls and estimate', async () => {
    const host = await signUp(url, 'host', { userMode: 'userModeContractor', agencyId: 'AG-1' });
    assert.equal(await svc.repo.isContractor(host.id), true);
    // One random call of 30 seconds and one private call of 90 seconds, with ann as the partner in
    // both.
    await svc.repo.recordBillableCall({
      contractorId: host.id,
      partnerId: ann.id,
      kind: 'random',
      startedAt: 1,
      durationMs: 30000,
    });
    await svc.repo.recordBillableCall({
      contractorId: host.id,
      partnerId: ann.id,
      kind: 'private',
      startedAt: 2,
      durationMs: 90000,
    });
    const answer = await call(url, 'GET', '/users/me/earnings', { token: host.token });
    // numCalls leaves the private call out, so the two counts do not overlap, while the estimate
    // is a single amount in cents.
    assert.deepEqual(answer.body, { numCalls: 1, numPrivateCalls: 1, estimateInUsCents: 130 });
    const me = (await call(url, 'GET', '/users/me', { token: host.token })).body as Rec;
    assert.equal(me.agencyId, 'AG-1');
  });

  it('passes a declined call invitation to the live side', async () => {
    const seen: unknown[] = [];
    const off = svc.context.bus.subscribe('video-chat-rejected', (m) => seen.push(m));
    // bob is the callee, known from his token, and names the caller by authName. The published
    // message keeps that mix: an id as a string for the callee, an authName for the caller.
    const answer = await call(url, 'PUT', `/video_chats?decision=no&partner=${ann.authName}`, {
      token: bob.token,
    });
    off();
    assert.equal(answer.status, 200);
    assert.deepEqual(seen, [{ calleeId: String(bob.id), callerAuthName: ann.authName }]);
  });
});

describe('chats', () => {
  let room: number;
  before(async () => {
    // The order of the ids decides the roles: ann becomes the chat starter and bob the answerer.
    room = await svc.repo.ensureChatRoom(ann.id, bob.id);
    for (let i = 0; i < 35; i++) {
      // Even numbers come from ann and odd ones from bob. From m0 to m34 that makes 18 messages by
      // ann and 17 by bob.
      await svc.repo.addMessage({
        roomId: room,
        senderId: i % 2 ? bob.id : ann.id,
        content: `m${i}`,
      });
    }
  });

  it('lists rooms with the participant records', async () => {
    const rooms = (await call(url, 'GET', '/users/me/chats?page=0', { token: bob.token }))
      .body as Rec[];
    assert.equal(rooms.length, 1);
    assert.equal(rooms[0].lastMessage, 'm34');
    const starter = rooms[0].chatStarter as Rec;
    const answerer = rooms[0].chatAnswerer as Rec;
    assert.equal(starter.id, ann.id);
    assert.equal(answerer.id, bob.id);
    // Unread counts what the other side wrote: bob has ann's 18 messages waiting, and ann has
    // bob's 17.
    assert.equal(answerer.numMessagesUnread, 18);
    assert.equal(starter.numMessagesUnread, 17);
    assert.deepEqual(
      (await call(url, 'GET', '/users/me/chats?page=1', { token: bob.token })).body,
      [],
    );
  });

  it('pages messages newest first, before and after a time', async () => {
    const path = `/users/me/chats/${room}/messages`;
    const newest = (await call(url, 'GET', path, { token: ann.token })).body as Rec[];
    assert.equal(newest.length, 30);
    assert.equal(newest[0].content, 'm34');
    // newest holds m34 down to m5, so index 29 is m5. createTime has no zone, and the added Z
    // makes Date.parse read it as UTC and not as local time.
    const oldestShown = Date.parse(`${String(newest[29].createTime)}Z`);
    const earlier = (await call(url, 'GET', `${path}?before=${oldestShown}`, { token: ann.token }))
      .body as Rec[];
    // The bound is exclusive: m5 itself is not repeated. This needs m4 and m5 to have different
    // times, although the messages were added in a quick loop.
    assert.deepEqual(
      earlier.map((m) => m.content),
      ['m4', 'm3', 'm2', 'm1', 'm0'],
    );
    // Index 2 is m32. Only m34 and m33 are later, still with the newest first.
    const newestTime = Date.parse(`${String(newest[2].createTime)}Z`);
    const missed = (await call(url, 'GET', `${path}?after=${newestTime}`, { token: ann.token }))
      .body as Rec[];
    assert.deepEqual(
      missed.map((m) => m.content),
      ['m34', 'm33'],
    );
    // A bound of 0 is valid and leaves the newest message in first place.
    const noAfter = (await call(url, 'GET', `${path}?after=0`, { token: ann.token })).body as Rec[];
    assert.equal(noAfter[0].content, 'm34');
  });

  it('finds the room of two members, or NOT_FOUND', async () => {
    const found = await call(
      url,
      'GET',
      `/users/me/chats/search?user_id_1=${ann.id}&user_id_2=${bob.id}`,
      {
        token: ann.token,
      },
    );
    assert.equal((found.body as Rec).id, room);
    // A member who exists but shares no room with ann, so the 404 is about the room and not about
    // an unknown member.
    const carlId = await svc.repo.createMember({ authName: 'google_lonely', firstName: 'Lonely' });
    const none = await call(
      url,
      'GET',
      `/users/me/chats/search?user_id_1=${ann.id}&user_id_2=${carlId}`,
      {
        token: ann.token,
      },
    );
    assert.equal(none.status, 404);
    assert.deepEqual((none.body as Rec).status, 'NOT_FOUND');
  });

  it('clears the unread count and leaves the room until a new message', async () => {
    await call(url, 'DELETE', `/users/me/chats/${room}/num_unread_messages`, { token: bob.token });
    let rooms = (await call(url, 'GET', '/users/me/chats', { token: bob.token })).body as Rec[];
    assert.equal((rooms[0].chatAnswerer as Rec).numMessagesUnread, 0);
    // Leaving hides the room from bob's list without ending it: the message ann adds next to the
    // same room id brings it back.
    await call(url, 'DELETE', `/users/me/chats/${room}`, { token: bob.token });
    assert.deepEqual((await call(url, 'GET', '/users/me/chats', { token: bob.token })).body, []);
    await svc.repo.addMessage({ roomId: room, senderId: ann.id, content: 'still there?' });
    rooms = (await call(url, 'GET', '/users/me/chats', { token: bob.token })).body as Rec[];
    assert.equal(rooms[0].lastMessage, 'still there?');
  });

  it('stores a picture message that starts a conversation and delivers it', async () => {
    const eve = await signUp(url, 'eve');
    const pushes: Rec[] = [];
    // Subscribed before the upload, so that a push sent while the request is handled is not
    // missed.
    const offs = [svc.context.bus.subscribe('push', (m) => pushes.push(m as Rec))];
    const answer = await call(url, 'POST', '/users/me/chats/files', {
      token: eve.token,
      body: {
        roomId: null,
        senderId: eve.id,
        recipientId: ann.id,
        payload: PNG_BASE64,
        content: '[image]',
        fileType: 'PICTURE',
      },
    });
    offs.forEach((off) => off());
    assert.equal(answer.status, 200, answer.text);
    const message = answer.body as Rec;
    assert.equal(message.fileType, 'PICTURE');
    assert.equal(message.content, '[image]');
    assert.equal(message.recipientId, ann.id);
    assert.equal((await fetch(String(message.fileUrl))).headers.get('content-type'), 'image/jpeg');
    // With roomId null the service makes the room itself. The room found for the two members must
    // be the one named in the message.
    assert.equal(await svc.repo.findRoom(eve.id, ann.id), message.roomId);
    // Ann has no chat room open, so the push is what tells her.
    assert.equal(pushes[0].memberId, String(ann.id));
    const { notificationType, id, roomId } = pushes[0].payload as Rec;
    assert.deepEqual([notificationType, id, roomId], ['message-sent', message.id, message.roomId]);

    // eve's token with bob as senderId. The sender has to be the member the token belongs to,
    // otherwise the answer is 403.
    const forged = await call(url, 'POST', '/users/me/chats/files', {
      token: eve.token,
      body: { roomId: null, senderId: bob.id, recipientId: ann.id, payload: PNG_BASE64 },
    });
    assert.equal(forged.status, 403);
  });
});

describe('account deletion', () => {
  it('removes the member, their files and their token`s use', async () => {
    const gone = await signUp(url, 'gone');
    const up = await call(url, 'POST', '/users/me/files', { token: gone.token, body: PNG_BASE64 });
    // The address is kept from before the deletion, since afterwards there is no member left to
    // ask for it.
    const fileUrl = String((up.body as Rec[])[0].url);
    // Gives the deletion a shared room to remove. ann stays, yet the room goes with the other
    // member.
    await svc.repo.ensureChatRoom(gone.id, ann.id);
    const answer = await call(url, 'DELETE', '/users/me/all', { token: gone.token });
    assert.equal(answer.status, 200);
    assert.equal(await svc.repo.memberExists(gone.id), false);
    assert.equal((await fetch(fileUrl)).status, 404);
    assert.equal(await svc.repo.findRoom(gone.id, ann.id), null);
    // The token was valid a moment ago. Without its member it is refused with 401, not answered
    // with 404.
    const after = await call(url, 'GET', '/users/me', { token: gone.token });
    assert.equal(after.status, 401);
  });
});
