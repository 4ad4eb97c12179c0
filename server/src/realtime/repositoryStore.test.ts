// The live side over real SQLite storage: what matching, calls and chat leave behind.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, openPostgres, type Db } from '../db/index.ts';
import { Repository } from '../db/repository.ts';
import { freshDatabase, postgresMissing } from '../../test-support/postgres.ts';
import { createRepositoryStore } from './repositoryStore.ts';
import type { RealtimeStore } from './store.ts';
import {
  ManualClock,
  TestClient,
  sleep,
  startLiveServer,
  type LiveServer,
} from '../../test-support/live.ts';

const RANDOM = '/sockets/app/random_video_chats';

describe('live side over the repository', () => {
  let dir: string;
  let db: Db;
  let repo: Repository;
  let server: LiveServer<RealtimeStore>;
  // Call time moves only when a test advances this clock, so a 25 second call needs no waiting.
  const clock = new ManualClock(10_000_000);
  // Maps the short names to the numeric ids the database hands out. The socket URL and the store
  // take them as strings, the repository as numbers.
  const ids: Record<string, number> = {};

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorly-live-'));
    db = openDatabase(dir);
    repo = new Repository(db);
    // Name and authName come from the key, so 'ann' becomes 'google:ann', which the tests use to
    // address partners. Extras come last and replace defaults such as the gender.
    const add = async (key: string, extra: Record<string, unknown> = {}) => {
      ids[key] = await repo.createMember({
        authName: `google:${key}`,
        firstName: key,
        gender: 'male',
        countryCode: 'US',
        birthDate: '1990-01-01',
        ...extra,
      });
    };
    await add('ann', { gender: 'female' });
    await add('bo');
    await add('cy');
    await add('host', { isContractor: true, agencyId: 'A1', gender: 'female' });
    // This partner stays available through all tests of the suite, so a seeker left alone long
    // enough can be shown its card.
    await add('video', { artificialKind: 2 });
    server = await startLiveServer(createRepositoryStore(db, repo), {
      now: clock.now,
      startTimer: clock.startTimer,
      matching: { artificialDelayMs: 200 },
    });
  });
  after(async () => {
    // The server goes first so that nothing live still uses the database, and the directory goes
    // last, once its files are closed.
    await server.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Nothing keeps track of these clients, so each test closes its own in a `finally`. One left
  // open could still be waiting when the next test looks for a partner.
  const open = async (key: string, purpose = 'random-chat') =>
    new TestClient(server.socketUrl(String(ids[key])), purpose).connect();

  it('a match is proposed with the stored partner record and lands in both histories', async () => {
    const ann = await open('ann');
    const bo = await open('bo');
    try {
      await ann.sendReceipted(RANDOM, 'next');
      await bo.sendReceipted(RANDOM, 'next');
      const info = JSON.parse((await bo.next('partner-info')).body);
      // The card carries the id as a number, while `isContractor` below is a string.
      assert.equal(info.id, ids.ann);
      assert.equal(info.authName, 'google:ann');
      assert.equal(info.firstName, 'ann');
      assert.equal(info.isContractor, 'false');
      await ann.sendReceipted(RANDOM, 'ok');
      await bo.sendReceipted(RANDOM, 'ok');
      await ann.next('decision');
      await bo.next('decision');
      // `ann` waits alone until the request of `bo` arrives. That stays under the 200 ms delay, so
      // the stored artificial partner must not have been shown.
      assert.equal(ann.count('partner-info'), 1, 'no recorded partner before the live one');
      for (const key of ['ann', 'bo']) {
        const calls = await repo.listVideoCalls(ids[key], 0);
        // Holds because this test runs before the contractor call further down, which gives `ann`
        // another call.
        assert.equal(calls.length, 1);
        // Either side may be the caller, so both id lists are sorted before they are compared.
        assert.deepEqual(
          [calls[0].caller?.id, calls[0].callee?.id].sort(),
          [ids.ann, ids.bo].sort(),
        );
      }
    } finally {
      await ann.close();
      await bo.close();
    }
  });

  it('a lone seeker is shown the stored artificial partner', async () => {
    const cy = await open('cy');
    try {
      await cy.sendReceipted(RANDOM, 'next');
      const art = JSON.parse((await cy.next('partner-info')).body);
      assert.equal(art.artificial, true);
      // The 2 is the `artificialKind` the member was created with.
      assert.equal(art.artificialUserType, 2);
    } finally {
      await cy.close();
    }
  });

  it('a block stored by the service keeps the pair apart', async () => {
    await repo.block(ids.cy, ids.bo, 'BLOCK_REASON_OTHER', true);
    const bo = await open('bo');
    const cy = await open('cy');
    try {
      await bo.sendReceipted(RANDOM, 'next');
      await cy.sendReceipted(RANDOM, 'next');
      await sleep(50);
      // Leaves out recorded cards, which either seeker may rightly be shown while no live partner
      // is allowed.
      const live = (c: TestClient) =>
        c.received.filter((m) => m.type === 'partner-info' && !JSON.parse(m.body).artificial);
      assert.equal(live(bo).length + live(cy).length, 0);
    } finally {
      await bo.close();
      await cy.close();
      // The database is shared by the suite, so the block is lifted again for the tests that
      // follow.
      await repo.unblock(ids.cy, ids.bo);
    }
  });

  it('a contractor call past the threshold counts in the earnings', async () => {
    const host = await open('host');
    const ann = await open('ann');
    try {
      await host.sendReceipted(RANDOM, 'next');
      await ann.sendReceipted(RANDOM, 'next');
      await host.next('partner-info');
      await host.sendReceipted(RANDOM, 'ok');
      await ann.sendReceipted(RANDOM, 'ok');
      await ann.next('decision');
      // Both sides have to report media and name each other, or the call would earn nothing
      // however long it lasts.
      await host.sendReceipted(RANDOM, '', { type: 'media-flowing', partner: 'google:ann' });
      await ann.sendReceipted(RANDOM, '', { type: 'media-flowing', partner: 'google:host' });
      // 25000 ms is above the 21000 ms from which a contractor call is billable. The `next` that
      // follows ends the call.
      clock.advance(25000);
      await ann.sendReceipted(RANDOM, 'next');
      assert.equal((await repo.earnings(ids.host)).numCalls, 1);
      // `ann` was in the same call, but it counts only for the contractor.
      assert.equal((await repo.earnings(ids.ann)).numCalls, 0);
    } finally {
      await host.close();
      await ann.close();
    }
  });

  it('chat messages are stored in the room and delivered', async () => {
    const ann = await open('ann', 'message');
    const bo = await open('bo', 'message');
    try {
      // There is no room yet, hence the null `roomId`. The delivered message names the room it was
      // stored in, and the test reads the history through that id.
      await ann.sendReceipted(
        '/sockets/app/messages',
        JSON.stringify({ roomId: null, senderId: ids.ann, recipientId: ids.bo, content: 'hej' }),
      );
      const got = JSON.parse((await bo.next('message')).body);
      assert.equal(got.content, 'hej');
      const stored = await repo.listMessages(got.roomId);
      // The recipient gets the stored message's own id, so the live copy and the history can be
      // matched up.
      assert.equal(stored[0].id, got.id);
      assert.equal(stored[0].senderId, ids.ann);
    } finally {
      await ann.close();
      await bo.close();
    }
  });
});

// What a `next` reads in one statement must be what the separate reads answer, and matches
// recorded while a batch is being written must all reach the history.
const pgMissing = postgresMissing();
/**
 * Each `open` returns a database whose `close` also removes what was created for it, so the suite
 * below needs no cleanup of its own. `skip` is false or the reason for leaving the storage out.
 */
const storages: { name: string; skip: string | false; open(): Promise<Db> }[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = mkdtempSync(path.join(tmpdir(), 'quorly-seeker-'));
      const db = openDatabase(dir);
      // Keeps the original method, bound to its object, before it is replaced. Calling `db.close`
      // inside the replacement would call itself without end.
      const close = db.close.bind(db);
      db.close = async () => {
        await close();
        rmSync(dir, { recursive: true, force: true });
      };
      return db;
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgMissing ?? false,
    async open() {
      const database = await freshDatabase();
      const db = await openPostgres(database.url);
      const close = db.close.bind(db);
      // Closes the connections before dropping, since PostgreSQL refuses to drop a database that
      // is still in use.
      db.close = async () => {
        await close();
        await database.drop();
      };
      return db;
    },
  },
];

// Registers the same tests once per storage, so both have to give the same answers.
for (const storage of storages) {
  describe(`the live side's reads and writes on ${storage.name}`, { skip: storage.skip }, () => {
    let db: Db;
    let repo: Repository;
    let store: RealtimeStore;
    const ids: Record<string, number> = {};

    before(async () => {
      db = await storage.open();
      repo = new Repository(db);
      store = createRepositoryStore(db, repo, { logError: () => {} });
      const add = async (key: string, extra: Record<string, unknown> = {}) => {
        ids[key] = await repo.createMember({
          authName: `google:${key}`,
          firstName: key,
          gender: 'female',
          countryCode: 'KR',
          birthDate: '1995-06-01',
          ...extra,
        });
      };
      for (const key of ['bare', 'pictured', 'unmarked', 'a', 'b', 'c', 'gone']) await add(key);
      await add('host', { isContractor: true, agencyId: 'A1' });
      await add('off');
      await add('barred');
      await add('video', { artificialKind: 1, videoFileId: 'v1' });
      const picture = (member: string, id: string) =>
        repo.addPicture(ids[member], { id, mime: 'image/jpeg', size: 10, key: `${id}.jpg` });
      await picture('pictured', 'p1');
      await picture('pictured', 'p2');
      // The second picture becomes the main one, so a card that simply takes the first would show
      // p1 and fail.
      await repo.setMainPicture(ids.pictured, 'p2');
      await picture('unmarked', 'u1');
      // Leaves a member who has a picture but no main one. That differs from having no picture:
      // the card below is expected with an empty picture, not the default image.
      await db.run('UPDATE pictures SET is_main = 0 WHERE member_id = ?', [ids.unmarked]);
      await picture('video', 'vp');
      // a blocked b; c blocked a; a and c also the other way round.
      await repo.block(ids.a, ids.b, 'BLOCK_REASON_OTHER', true);
      await repo.block(ids.c, ids.a, 'BLOCK_REASON_OTHER', true);
      await repo.block(ids.a, ids.c, 'BLOCK_REASON_OTHER', true);
      // The block has to be stored before its author is deleted. Afterwards 'gone' must not appear
      // among the blocked peers of `a`.
      await repo.block(ids.gone, ids.a, 'BLOCK_REASON_OTHER', true);
      await repo.deleteMember(ids.gone);
      await repo.setAccountState(ids.off, { disabled: true });
      await repo.setAccountState(ids.barred, { blacklisted: true });
    });
    after(async () => db.close());

    // Null passes through for members who cannot seek. The blocked ids have no promised order, so
    // they are sorted to make answers comparable.
    const seek = async (memberId: string) => {
      const found = await store.seeker!(memberId);
      return found && { ...found, blocked: [...found.blocked].sort() };
    };
    // Builds the expected answer from three single reads, in the same shape `seek` returns.
    // Without a profile the whole answer is null, and the other two reads are not made.
    const separately = async (memberId: string) => {
      const profile = await store.profile(memberId);
      if (!profile) return null;
      const info = await store.partnerInfo(memberId);
      const blocked = [...(await store.blockedPeers(memberId))].sort();
      return { profile, info, blocked };
    };

    it('answers what the separate reads answer, for every kind of member', async () => {
      const cases = [
        'bare',
        'pictured',
        'unmarked',
        'a',
        'b',
        'c',
        'host',
        'gone',
        'off',
        'barred',
        'video',
      ].map((key) => ({ key, memberId: String(ids[key]) }));
      // An id nobody has and one that is no number must also be answered like the separate reads;
      // an exception from either would fail the test.
      cases.push({ key: 'unknown', memberId: '999999' }, { key: 'not a number', memberId: 'x1' });
      for (const c of cases) {
        assert.deepEqual(await seek(c.memberId), await separately(c.memberId), c.key);
      }
    });

    it('gives each of many seekers asking at once their own answer', async () => {
      // 'a' appears twice, so two requests for one member are under way together and both need the
      // full answer.
      const keys = ['a', 'bare', 'gone', 'a', 'video', 'b', 'off', 'c', 'pictured', 'host'];
      const memberIds = [...keys.map((k) => String(ids[k])), '0', 'x', '999999'];
      // Starts all the reads before any is awaited, so they overlap. The loop below asks for the
      // same ids one by one as the reference.
      const together = await Promise.all(memberIds.map(seek));
      const alone: unknown[] = [];
      for (const id of memberIds) alone.push(await seek(id));
      assert.deepEqual(together, alone);
      // Checks the identities too, in case both ways share a mistake. Index 3 is 'a' and expects
      // its id; index 2 is 'gone' and expects null, as do 10 to 12, the ids beyond the keys.
      assert.deepEqual(
        together.map((t) => t?.profile.memberId ?? null),
        memberIds.map((id, i) =>
          ['gone', 'video', 'off'].includes(keys[i] ?? 'none') || i >= keys.length ? null : id,
        ),
      );
    });

    it('builds the card and the blocks a match needs', async () => {
      const cases: { key: string; picture: RegExp; blocked: string[] }[] = [
        { key: 'bare', picture: /\/media\/user_default\.png$/, blocked: [] },
        { key: 'pictured', picture: /\/files\/p2$/, blocked: [] },
        { key: 'unmarked', picture: /^$/, blocked: [] },
        { key: 'a', picture: /user_default/, blocked: [ids.b, ids.c].map(String).sort() },
        { key: 'b', picture: /user_default/, blocked: [String(ids.a)] },
        { key: 'c', picture: /user_default/, blocked: [String(ids.a)] },
      ];
      for (const c of cases) {
        const found = await seek(String(ids[c.key]));
        assert.ok(found, c.key);
        assert.match(found.info?.picture ?? '', c.picture, c.key);
        assert.deepEqual(found.blocked, c.blocked, c.key);
        assert.equal(found.profile.memberId, String(ids[c.key]), c.key);
      }
      const host = await seek(String(ids.host));
      assert.equal(host?.profile.contractor, true);
      assert.equal(host?.info?.isContractor, 'true');
      // The age is compared with the repository's and not with a fixed number, because it grows
      // with the date.
      assert.equal(host?.info?.age, (await repo.getPartnerInfo(ids.host))?.age);
    });

    it('gives the artificial partners the cards the member records make', async () => {
      const list = await store.artificialPartners();
      // The exact list shows that ordinary members stay out of it. `seek` answers null for this
      // same member, so it is offered as a partner but never seeks.
      assert.deepEqual(
        list.map((a) => a.profile.memberId),
        [String(ids.video)],
      );
      assert.deepEqual(list[0].info, await repo.getPartnerInfo(ids.video));
      assert.match(list[0].info.picture, /\/files\/vp$/);
      assert.equal(list[0].kind, 1);
    });

    it('writes every match recorded while a batch is being written, and says when', async () => {
      const [a, b, c] = ['bare', 'pictured', 'host'].map((k) => String(ids[k]));
      const calls = async (key: string) => (await repo.listVideoCalls(ids[key], 0)).length;
      const before = await Promise.all(['bare', 'pictured', 'host'].map(calls));
      store.recordMatch(a, b);
      // Yields one turn of the event loop, so that the write of the first match can start before
      // more are recorded.
      await new Promise((r) => setImmediate(r));
      // The first batch is on its way; these wait for it.
      store.recordMatch(b, c);
      store.recordMatch(c, a);
      const first = store.written!();
      store.recordMatch(a, c);
      // A match recorded after `written` was called still joins the waiting batch, so the promise
      // stays the same and covers it too.
      assert.equal(store.written!(), first, 'one batch gathers them all');
      await first;
      const after = await Promise.all(['bare', 'pictured', 'host'].map(calls));
      // The four matches are a-b, b-c, c-a and a-c. That puts `a` in 3, `b` in 2 and `c` in 3; c-a
      // and a-c are two separate calls and are not merged.
      assert.deepEqual(
        after.map((n, i) => n - before[i]),
        [3, 2, 3],
      );
      store.recordMatch(a, b);
      // `recordMatch` returns before the row is stored, so the history is read only after the
      // flush.
      await store.flush!();
      assert.equal(await calls('pictured'), after[1] + 1);
    });
  });
}
