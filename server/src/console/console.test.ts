// What operators do through the console, against a real service and its storage: the reports
// queue and its actions (a ban ends the member's live session at once), announcements in the
// member's language by push and socket, feedback, agencies, the audit log and the live numbers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { operatorSession } from '../../test-support/operators.ts';
import { TestClient } from '../../test-support/live.ts';
import {
  call,
  PNG_BASE64,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';
import { DEV_OPERATOR_SUBJECT, operatorSettingsFrom } from './settings.ts';

/**
 * One service and one operator session serve the tests here, apart from the metrics test, which
 * starts a service of its own. Each test signs up members under its own subjects, acts through
 * asOperator, and then checks the effect where it shows: in the answer, in storage, on a live
 * socket or in the audit log. Push events collect in one shared array for the whole run, so tests
 * note its length first and read from there. Setup must finish before a request is made, as it
 * fills in the operator's token.
 */
let svc: TestService;
let operator = '';
/**
 * Grows over the whole run and is not cleared; a test takes pushes.length before it acts and
 * slices from that index.
 */
const pushes: { memberId: string; payload: Record<string, unknown> }[] = [];

/**
 * Reads operator when called, not when defined, so it picks up the token that the setup hook
 * stores later.
 */
const asOperator = (method: string, pathname: string, body?: unknown) =>
  call(svc.url, method, pathname, { token: `Bearer ${operator}`, body, version: null });

/**
 * The token travels in the query string here, so it is encoded to keep its characters from being
 * read as part of the URL.
 */
const socketUrl = (member: Member) =>
  `${svc.url}/sockets?access_token=${encodeURIComponent(member.token)}`;

/**
 * Serves both as the input of announcements and as the expected output, so a changed text needs no
 * second edit, except for the English line quoted in the audit check.
 */
const TEXTS = {
  en: { title: 'Maintenance', body: 'Back at noon.' },
  ko: { title: '점검', body: '정오에 돌아옵니다.' },
};

before(async () => {
  svc = await startTestService();
  operator = (await operatorSession(svc.url, DEV_OPERATOR_SUBJECT)).token as string;
  svc.context.bus.subscribe('push', (raw) => {
    pushes.push(raw as { memberId: string; payload: Record<string, unknown> });
  });
});
after(async () => svc.stop());

/**
 * Just the fields these tests read from a queue entry; the cast to it checks nothing at run time.
 */
interface QueueEntry {
  memberId: number;
  open: number;
  reports: { reporterId: number; reason: string }[];
}
interface AuditEntry {
  operator: string;
  action: string;
  memberId: number | null;
  note: string;
}

describe('reports queue', () => {
  it('groups reports by member and leaves out blocks without a report', async () => {
    // Promise.all keeps the order of its input, so each name gets its own member although the
    // sign-ups run side by side.
    const [ann, bob, cid, dee] = await Promise.all(
      ['q-ann', 'q-bob', 'q-cid', 'q-dee'].map((s) => signUp(svc.url, s)),
    );
    // The same route serves blocks and reports: with is_block_only=false the block also counts as
    // a report, with true it does not.
    const block = (who: Member, target: Member, reason: string, only: boolean) =>
      call(
        svc.url,
        'POST',
        `/users/me/people/blocking/${target.id}?reason=${reason}&is_block_only=${only}`,
        { token: who.token },
      );
    assert.equal((await block(ann, bob, 'BLOCK_REASON_SPAM', false)).status, 200);
    assert.equal((await block(cid, bob, 'BLOCK_REASON_INAPP_CONTENT', false)).status, 200);
    // Bob now has two reports from two members, while Dee has one block and no report. The queue
    // should show Bob with open at 2 and leave Dee out.
    assert.equal((await block(ann, dee, 'BLOCK_REASON_OTHER', true)).status, 200);
    const queue = (await asOperator('GET', '/console/api/reports')).body as QueueEntry[];
    const forBob = queue.find((e) => e.memberId === bob.id);
    assert.ok(forBob);
    assert.equal(forBob.open, 2);
    // Sorted because the order of reports within an entry is not what is tested.
    assert.deepEqual(forBob.reports.map((r) => r.reason).sort(), [
      'BLOCK_REASON_INAPP_CONTENT',
      'BLOCK_REASON_SPAM',
    ]);
    assert.equal(
      queue.some((e) => e.memberId === dee.id),
      false,
      'a block without a report is no report',
    );

    // Dismissed: out of the queue until someone reports again.
    const dismissed = await asOperator('POST', `/console/api/members/${bob.id}/actions`, {
      action: 'dismiss',
      note: 'looked at the calls',
    });
    assert.equal(dismissed.status, 200);
    const after = (await asOperator('GET', '/console/api/reports')).body as QueueEntry[];
    assert.equal(
      after.some((e) => e.memberId === bob.id),
      false,
    );
  });

  it('a ban ends the live session at once and the next sign-in is refused; restore undoes it', async () => {
    const [eve, fay] = await Promise.all(['q-eve', 'q-fay'].map((s) => signUp(svc.url, s)));
    await call(
      svc.url,
      'POST',
      `/users/me/people/blocking/${fay.id}?reason=BLOCK_REASON_SPAM&is_block_only=false`,
      { token: eve.token },
    );
    // Opened before the refused requests and the ban, so that the same session shows both that
    // refusals leave it alone and that the ban ends it.
    const live = await new TestClient(socketUrl(fay), 'random-chat').connect();
    try {
      // Each body lacks one thing or has it wrong: the note, a non-empty note, a known action, or
      // the texts a warning needs.
      const cases: [string, unknown, number][] = [
        ['no note', { action: 'ban' }, 400],
        ['an empty note', { action: 'ban', note: '' }, 400],
        ['an unknown action', { action: 'delete', note: 'x' }, 400],
        ['a warning without texts', { action: 'warn', note: 'x' }, 400],
      ];
      for (const [name, body, status] of cases) {
        const answer = await asOperator('POST', `/console/api/members/${fay.id}/actions`, body);
        assert.equal(answer.status, status, name);
      }
      // None of the four refused requests may have touched the session; without this check, a
      // close caused by one of them would pass for the ban's work.
      assert.equal(live.closedCount, 0);
      const banned = await asOperator('POST', `/console/api/members/${fay.id}/actions`, {
        action: 'ban',
        note: 'spam in every call',
      });
      assert.equal(banned.status, 200);
      assert.equal((banned.body as { member: { banned: boolean } }).member.banned, true);
      // The socket's end is waited for, since the ban's answer and the close reach the test over
      // different connections.
      await live.until(() => live.closedCount > 0, 3000, 'the banned session to end');
    } finally {
      await live.close();
    }
    // The token issued at sign-up no longer opens a member route, so the ban reaches requests as
    // well as the socket.
    assert.equal((await call(svc.url, 'GET', '/users/me', { token: fay.token })).status, 401);
    // The same subject as at sign-up, so the fresh ID token belongs to the banned account and not
    // to a new one.
    const identity = await call(svc.url, 'POST', '/dev/identity/token', {
      body: { provider: 'google', subject: 'q-fay' },
    });
    const again = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token: (identity.body as { idToken: string }).idToken },
    });
    assert.deepEqual(again.body, { error: 'blacklisted' });

    await asOperator('POST', `/console/api/members/${fay.id}/actions`, {
      action: 'restore',
      note: 'appeal accepted',
    });
    // Compared whole, so a restore that left either flag set would fail.
    assert.deepEqual(await svc.repo.accountState(fay.id), { disabled: false, blacklisted: false });

    const log = (await asOperator('GET', `/console/api/audit?member=${fay.id}`))
      .body as AuditEntry[];
    // Newest first and complete: the four requests answered with 400 left no entry, and both notes
    // stand beside the operator's subject.
    assert.deepEqual(
      log.map((e) => [e.action, e.note, e.operator]),
      [
        ['restore', 'appeal accepted', DEV_OPERATOR_SUBJECT],
        ['ban', 'spam in every call', DEV_OPERATOR_SUBJECT],
      ],
    );
  });

  // A disabled account and a banned one are both refused at sign-in, but the error differs:
  // 'disabled' here, 'blacklisted' after a ban.
  it('disable closes the account the same way, with its own answer at sign-in', async () => {
    const gus = await signUp(svc.url, 'q-gus');
    await asOperator('POST', `/console/api/members/${gus.id}/actions`, {
      action: 'disable',
      note: 'asked by the member',
    });
    const identity = await call(svc.url, 'POST', '/dev/identity/token', {
      body: { provider: 'google', subject: 'q-gus' },
    });
    const again = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token: (identity.body as { idToken: string }).idToken },
    });
    assert.deepEqual(again.body, { error: 'disabled' });
  });
});

describe('announcements', () => {
  it("reach one member in the member's language, by push and on the live queue", async () => {
    // The same two texts are sent in both cases; the member's languageCode alone decides which one
    // is expected. The country is KR for both, so it cannot be what selects the text.
    const cases: [string, string, { title: string; body: string }][] = [
      ['a-en', 'en', TEXTS.en],
      ['a-ko', 'ko', TEXTS.ko],
    ];
    for (const [subject, languageCode, expected] of cases) {
      const member = await signUp(svc.url, subject);
      await call(svc.url, 'PUT', '/users/me/locale', {
        token: member.token,
        body: { languageCode, countryCode: 'KR' },
      });
      const live = await new TestClient(socketUrl(member), 'message').connect();
      try {
        await live.synced();
        const from = pushes.length;
        const sent = await asOperator('POST', '/console/api/announcements', {
          to: 'member',
          memberId: String(member.id),
          texts: TEXTS,
          note: 'maintenance notice',
        });
        assert.equal(sent.status, 200);
        // Checked straight after the 200, so the push must have been published before the answer
        // was sent. The exact comparison also rules out a second push or the other language. The
        // event carries the member's id as a string.
        assert.deepEqual(pushes.slice(from), [
          { memberId: String(member.id), payload: { notificationType: 'popup', ...expected } },
        ]);
        const notice = await live.next('popup');
        // On the socket the body holds title and body alone, without the notificationType that the
        // push payload has.
        assert.deepEqual(JSON.parse(notice.body), expected);
      } finally {
        await live.close();
      }
    }
  });

  // Both members have accounts but one has a socket, so the session is what decides who is
  // reached.
  it('to every member online reach those with a live session only', async () => {
    const [on, off] = await Promise.all(['o-on', 'o-off'].map((s) => signUp(svc.url, s)));
    const live = await new TestClient(socketUrl(on), 'message').connect();
    try {
      await live.synced();
      const from = pushes.length;
      await asOperator('POST', '/console/api/announcements', {
        to: 'online',
        texts: TEXTS,
        note: 'to all',
      });
      await live.next('popup');
      // Membership is checked instead of the exact list: what matters is that one id is there and
      // the other is not. Waiting for the popup first gives the announcement time to go out.
      const reached = pushes.slice(from).map((p) => p.memberId);
      assert.ok(reached.includes(String(on.id)));
      assert.ok(!reached.includes(String(off.id)));
    } finally {
      await live.close();
    }
    const log = (await asOperator('GET', '/console/api/audit')).body as AuditEntry[];
    assert.equal(log[0].action, 'announce');
    // The entry keeps what was said as well as why: the operator's note, a line break, then the
    // English title and body joined by a colon.
    assert.match(log[0].note, /^to all\nMaintenance: Back at noon\.$/);
  });

  // The Korean text is left out. Members are answered in their own language, so an announcement
  // with one text is refused as a whole.
  it('refuse texts missing a language', async () => {
    const answer = await asOperator('POST', '/console/api/announcements', {
      to: 'online',
      texts: { en: TEXTS.en },
      note: 'x',
    });
    assert.equal(answer.status, 400);
  });
});

describe('feedback and agencies', () => {
  it('marks a contact message handled once', async () => {
    const hal = await signUp(svc.url, 'f-hal');
    await call(svc.url, 'POST', '/users/me/feedback', {
      token: hal.token,
      body: { email: 'hal@example.com', content: 'The camera froze.' },
    });
    const open = (await asOperator('GET', '/console/api/feedback')).body as {
      id: number;
      content: string;
    }[];
    // Found by its content, as the test does not take an id from the answer to the member's
    // message.
    const mine = open.find((f) => f.content === 'The camera froze.');
    assert.ok(mine);
    const mark = () =>
      asOperator('POST', `/console/api/feedback/${mine.id}/handled`, { note: 'answered by mail' });
    assert.equal((await mark()).status, 200);
    // The second mark finds no open message with that id and gets 404, so a message cannot be
    // recorded as handled twice.
    assert.equal((await mark()).status, 404);
    const handled = (await asOperator('GET', '/console/api/feedback?handled=true')).body as {
      id: number;
    }[];
    assert.ok(handled.some((f) => f.id === mine.id));
  });

  it('creates and disables agencies; a disabled one takes no new contractor', async () => {
    // Sent three times: a new id gives 200, the same id again 409, and one with a space and an
    // exclamation mark 400.
    const create = (id: string) =>
      asOperator('POST', '/console/api/agencies', { id, name: 'Seoul hosts', note: 'contract' });
    assert.equal((await create('AG-SEOUL')).status, 200);
    assert.equal((await create('AG-SEOUL')).status, 409);
    assert.equal((await create('bad id!')).status, 400);
    const contractor = (subject: string) =>
      signUp(svc.url, subject, { userMode: 'userModeContractor', agencyId: 'AG-SEOUL' });
    const host = await contractor('g-host');
    const listed = (await asOperator('GET', '/console/api/agencies/AG-SEOUL/contractors')).body as {
      id: number;
    }[];
    assert.deepEqual(
      listed.map((m) => m.id),
      [host.id],
    );
    await asOperator('POST', '/console/api/agencies/AG-SEOUL/state', {
      disabled: true,
      note: 'contract ended',
    });
    // The agency still exists, yet sign-up reports it as unknown, the answer a contractor gets
    // once it is disabled.
    await assert.rejects(contractor('g-late'), /unknown-agency/);
    const agencies = (await asOperator('GET', '/console/api/agencies')).body as {
      id: string;
      contractors: number;
      disabledMs: number | null;
    }[];
    const seoul = agencies.find((a) => a.id === 'AG-SEOUL');
    // Still 1: disabling keeps the contractor who had joined, and the refused one was not counted.
    // It also fails if the agency is missing from the list, since the value is then undefined.
    assert.equal(seoul?.contractors, 1);
    assert.notEqual(seoul?.disabledMs, null);
  });
});

describe('members search', () => {
  it('finds by id, auth name or part of a name, wildcards taken literally', async () => {
    const ivy = await signUp(svc.url, 's-ivy', { firstName: 'Ivy', lastName: 'Park' });
    // 'ivy pa' runs across first and last name and ignores case. A bare '%' would match every name
    // as an SQL LIKE wildcard, so finding nobody shows that it is taken as a plain character.
    const cases: [string, boolean][] = [
      [String(ivy.id), true],
      [ivy.authName, true],
      ['ivy pa', true],
      ['%', false],
      ['nobody-like-this', false],
    ];
    for (const [q, found] of cases) {
      const answer = await asOperator('GET', `/console/api/members?q=${encodeURIComponent(q)}`);
      const ids = (answer.body as { id: number }[]).map((m) => m.id);
      assert.equal(ids.includes(ivy.id), found, q);
    }
  });
});

describe('member pictures', () => {
  it("removes one of a member's pictures, with the note in the member's history", async () => {
    const jay = await signUp(svc.url, 'p-jay');
    const upload = () =>
      call(svc.url, 'POST', '/users/me/files', { token: jay.token, body: PNG_BASE64 });
    await upload();
    // The first upload's answer is dropped because the second one lists both pictures.
    const pictures = (await upload()).body as { id: string }[];
    assert.equal(pictures.length, 2);
    // The second picture is removed and the first kept, so the later check shows that the right
    // one went and not simply one of them.
    const [keep, remove] = pictures.map((p) => p.id);
    const unknown = await asOperator(
      'POST',
      `/console/api/members/${jay.id}/pictures/nothere/remove`,
      {
        note: 'x',
      },
    );
    assert.equal(unknown.status, 404);
    const removed = await asOperator(
      'POST',
      `/console/api/members/${jay.id}/pictures/${remove}/remove`,
      { note: 'nudity' },
    );
    assert.equal(removed.status, 200);
    assert.deepEqual(
      (await svc.repo.pictures(jay.id)).map((p) => p.id),
      [keep],
    );
    // The picture has to be gone in three places: the member's list, the public file route and the
    // file store itself.
    assert.equal((await fetch(`${svc.url}/files/${remove}`)).status, 404);
    assert.equal(svc.context.files.read(remove), null);
    const detail = (await asOperator('GET', `/console/api/members/${jay.id}`)).body as {
      history: AuditEntry[];
    };
    // The attempt on an unknown picture left no entry, so the history holds the one removal that
    // took place.
    assert.deepEqual(
      detail.history.map((e) => [e.action, e.note]),
      [['remove-picture', 'nudity']],
    );
  });
});

describe('live numbers', () => {
  it('are served to monitoring with its own token, in Prometheus text', async () => {
    const scraper = 'm'.repeat(40);
    // A service of its own, because sessions and messages from other tests would disturb the exact
    // numbers expected below.
    const own = await startTestService({
      operators: { ...operatorSettingsFrom({}, false)!, metricsToken: scraper },
    });
    try {
      const member = await signUp(own.url, 'n-online');
      const live = await new TestClient(
        `${own.url}/sockets?access_token=${encodeURIComponent(member.token)}`,
        'message',
      ).connect();
      try {
        await live.synced();
        const scrape = (token?: string) =>
          fetch(`${own.url}/metrics`, {
            headers: token ? { Authorization: `Bearer ${token}` } : {},
          });
        assert.equal((await scrape()).status, 401);
        // Same length as the real token and different in the last character alone, so a comparison
        // of length or of a prefix would let it through.
        assert.equal((await scrape('m'.repeat(39) + 'x')).status, 401);
        // A member's token is recognised and gets 403, as on the operator routes, while no token
        // or an unknown one gets 401.
        assert.equal((await scrape(member.token)).status, 403);
        const answer = await scrape(scraper);
        assert.equal(answer.status, 200);
        const text = await answer.text();
        // The m flag ties ^ and $ to one line of the text, so a value of 10 would not pass for 1.
        assert.match(text, /^quorly_members_online 1$/m);
        for (const name of ['searching', 'in_calls']) {
          assert.match(text, new RegExp(`^quorly_members_${name} 0$`, 'm'));
        }
        assert.match(text, /^quorly_matches_per_minute 0$/m);
        assert.match(text, /^quorly_messages_per_minute 0$/m);
      } finally {
        await live.close();
      }
    } finally {
      // The outer block stops the service even when sign-up or the connection fails; the inner one
      // has closed the client by then.
      await own.stop();
    }
  });
});
