/*
 * Puts one repository suite through each storage backend, then runs two outage tests on PostgreSQL
 * servers they can pause. An entry of `storages` opens a database and hands back its driver, a way
 * to open the same data again and a clean-up; `before` builds the `Repository` that the suite's
 * tests share. Tests stay apart by creating members of their own through `member`. Several start
 * many calls without awaiting them one by one, so that the calls compete, and then check totals
 * that must hold in whatever order they ran.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, ownPostgres, postgresMissing } from '../../test-support/postgres.ts';
import { call, signUp, startTestService } from '../../test-support/service.ts';
import { openDatabase, openPostgres } from './index.ts';
import { MAX_PICTURES, Repository, RepositoryError, type NewMember } from './repository.ts';
import { StorageUnavailableError, type SqlDriver } from './sql.ts';

/**
 * `skip` is false to run the suite or the reason for leaving it out. `reopen` gives a second
 * driver over the same data, which the caller closes; `close` ends the first driver and removes
 * the data, so it comes last.
 */
interface Storage {
  name: string;
  skip: string | false;
  open(): Promise<{ db: SqlDriver; reopen(): Promise<SqlDriver>; close(): Promise<void> }>;
}

const pgMissing = postgresMissing();

const storages: Storage[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = mkdtempSync(path.join(tmpdir(), 'quorly-db-'));
      const db = openDatabase(dir);
      return {
        db,
        reopen: async () => openDatabase(dir),
        async close() {
          // The driver lets go of its files before the directory is removed, since some systems
          // refuse to delete open files.
          await db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgMissing ?? false,
    async open() {
      const database = await freshDatabase();
      const db = await openPostgres(database.url);
      return {
        db,
        reopen: () => openPostgres(database.url),
        async close() {
          // Connections end first: PostgreSQL by default refuses to drop a database that still has
          // sessions.
          await db.close();
          await database.drop();
        },
      };
    },
  },
];

if (pgMissing) console.log(`# ${pgMissing}`);

for (const storage of storages) {
  describe(`repository on ${storage.name}`, { skip: storage.skip }, () => {
    let handle: Awaited<ReturnType<Storage['open']>>;
    let repo: Repository;
    let n = 0;
    // `++n` runs before the second `n` is read, so both names carry the same number: the first
    // member is `google:m1` with first name `m1`. `extra` is spread last and can override either.
    const member = (extra: Partial<NewMember> = {}) =>
      repo.createMember({ authName: `google:m${++n}`, firstName: `m${n}`, ...extra });

    before(async () => {
      handle = await storage.open();
      repo = new Repository(handle.db);
    });
    after(async () => handle.close());

    it('applies its migrations once: opening again applies none and keeps the data', async () => {
      const id = await member();
      // The second driver opens while the first is still in use. The list below names each
      // migration once, so a new migration file has to be added to it.
      const again = await handle.reopen();
      try {
        const rows = await again.all<{ name: string }>('SELECT name FROM schema_migrations');
        assert.deepEqual(rows.map((r) => r.name).sort(), [
          '001_core.sql',
          '002_agencies.sql',
          '003_operators.sql',
        ]);
        // `m${n}` is the name of the member created last, so no other member may be created
        // between that call and this check.
        assert.equal(await new Repository(again).firstNameOf(id), `m${n}`);
      } finally {
        await again.close();
      }
    });

    it('never spends more coins than a sender has, whatever the number of gifts at once', async () => {
      // `worth` is what one `gift10` costs the sender and brings the receiver. Expected gifts are
      // the smaller of those tried and those affordable: 150 coins pay for 3 of 5, 49 pay for
      // none, and 1000 would pay for 20 but only 8 are sent.
      const cases = [
        { coins: 150, gifts: 5, worth: 50 },
        { coins: 49, gifts: 3, worth: 50 },
        { coins: 1000, gifts: 8, worth: 50 },
      ];
      for (const c of cases) {
        const sender = await member({ coins: c.coins });
        const receiver = await member();
        const receiverName = (await repo.authNameOf(receiver)) as string;
        // Refusals are expected here. `Promise.all` would reject at the first one, while other
        // gifts were still running and the balances not yet final.
        const outcomes = await Promise.allSettled(
          Array.from({ length: c.gifts }, () => repo.sendGift(sender, 'gift10', receiverName)),
        );
        const sent = outcomes.filter((o) => o.status === 'fulfilled').length;
        const expected = Math.min(c.gifts, Math.floor(c.coins / c.worth));
        assert.equal(sent, expected, `${c.coins} coins, ${c.gifts} gifts`);
        for (const o of outcomes) {
          if (o.status === 'rejected') {
            assert.ok(o.reason instanceof RepositoryError);
            assert.equal(o.reason.code, 'INSUFFICIENT_COINS');
          }
        }
        // Coins only move: in the first case the sender ends with 150 - 3 * 50 = 0 and the
        // receiver with 150.
        assert.equal((await repo.getMember(sender))?.monetary.coins, c.coins - sent * c.worth);
        assert.equal((await repo.getMember(receiver))?.monetary.coins, sent * c.worth);
      }
    });

    it('undoes a failed transaction whole, and a failed inner one alone', async () => {
      const id = await member({ coins: 10 });
      await assert.rejects(
        repo.transaction(async () => {
          await repo.setCoins(id, 99);
          throw new Error('stop');
        }),
        /stop/,
      );
      assert.equal((await repo.getMember(id))?.monetary.coins, 10);

      await repo.transaction(async () => {
        await repo.setCoins(id, 20);
        // The inner error is caught inside the outer work, so it undoes only its own savepoint and
        // the outer transaction commits 20. Had it escaped, the outer one would roll back too and
        // leave 10.
        await assert.rejects(
          repo.transaction(async () => {
            await repo.setCoins(id, 30);
            throw new Error('inner');
          }),
        );
      });
      assert.equal((await repo.getMember(id))?.monetary.coins, 20);
    });

    it('keeps work outside a transaction out of it while it runs', async () => {
      const id = await member({ coins: 1 });
      let release = () => {};
      // Holds the transaction short of its throw until the outside update has been issued.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const failing = repo.transaction(async () => {
        await repo.setCoins(id, 500);
        await gate;
        throw new Error('undo');
      });
      // Written by other work meanwhile: it must survive the rollback.
      const outside = repo.updateMember(id, { firstName: 'kept' });
      // Opened before `outside` is awaited. On SQLite an outside statement can have to wait for
      // the transaction, which itself waits for this gate, so the other order could hang.
      release();
      await assert.rejects(failing);
      await outside;
      const after = await repo.getMember(id);
      assert.equal(after?.firstName, 'kept');
      assert.equal(after?.monetary.coins, 1);
    });

    it('makes one room for two members writing first at once, with every message in order', async () => {
      const a = await member();
      const b = await member();
      // Even `i` asks as b to a and odd `i` as a to b, so the pair must map to the same room from
      // either side.
      const rooms = await Promise.all(
        Array.from({ length: 6 }, (_, i) => repo.ensureChatRoom(i % 2 ? a : b, i % 2 ? b : a)),
      );
      assert.equal(new Set(rooms).size, 1);
      const room = rooms[0];
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          repo.addMessage({ roomId: room, senderId: i % 2 ? a : b, content: `m${i}` }),
        ),
      );
      const messages = await repo.listMessages(room);
      assert.equal(messages.length, 20);
      const times = messages.map((m) => m.createTime);
      assert.equal(new Set(times).size, 20, 'no two messages share a time');
      // Each member sent ten of the twenty messages, so each has the other's ten unread. A counter
      // update lost between competing writes would show as less than 10.
      const record = await repo.chatRoom(room);
      const unread = [record?.chatStarter, record?.chatAnswerer].map((p) => p?.numMessagesUnread);
      assert.deepEqual(unread.sort(), [10, 10]);
    });

    it('stores at most the allowed pictures when uploads race', async () => {
      const id = await member();
      const outcomes = await Promise.allSettled(
        Array.from({ length: MAX_PICTURES + 4 }, (_, i) =>
          repo.addPicture(id, {
            id: `${'f'.repeat(24)}${String(n).padStart(4, '0')}${String(i).padStart(4, '0')}`,
            mime: 'image/png',
            size: 1,
            key: `k${i}.png`,
          }),
        ),
      );
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, MAX_PICTURES);
      const pictures = await repo.pictures(id);
      assert.equal(pictures.length, MAX_PICTURES);
      // Competing uploads could each find no picture yet and each claim to be the main one;
      // exactly one may.
      assert.equal(pictures.filter((p) => p.isMain).length, 1);
    });

    it("writes a batch of matches into both sides' history, leaving out members who left", async () => {
      const [a, b, c, gone] = [await member(), await member(), await member(), await member()];
      await repo.deleteMember(gone);
      // A match is written only if both sides exist. The third loses its callee and the fourth has
      // no valid caller, so neither c nor a gets an entry from them, and 2 of 4 are counted.
      const written = await repo.addRandomMatches([
        { callerId: a, calleeId: b, startedAt: 1000 },
        { callerId: b, calleeId: c, startedAt: 2000 },
        { callerId: c, calleeId: gone, startedAt: 3000 },
        { callerId: 'not an id', calleeId: a, startedAt: 4000 },
      ]);
      assert.equal(written, 2);
      const partners = async (id: number) =>
        (await repo.listVideoCalls(id, 0)).map((v) => [v.caller?.id, v.callee?.id]);
      assert.deepEqual(await partners(a), [[a, b]]);
      // The newest call comes first: b's call at 2000 stands before the one at 1000.
      assert.deepEqual(await partners(b), [
        [b, c],
        [a, b],
      ]);
      assert.deepEqual(await partners(c), [[b, c]]);
      assert.equal(await repo.addRandomMatches([]), 0);
      // Both sides the same member: one history entry, and the batch is not lost.
      assert.equal(await repo.addRandomMatches([{ callerId: c, calleeId: c, startedAt: 5000 }]), 1);
      assert.deepEqual(await partners(c), [
        [c, c],
        [b, c],
      ]);
    });

    it('records a billable call only for a contractor who still exists', async () => {
      const host = await member({ isContractor: true });
      const partner = await member();
      // Within this test the name hides the imported HTTP helper `call`.
      const call = { partnerId: partner, kind: 'random' as const, startedAt: 1, durationMs: 21000 };
      const id = await repo.recordBillableCall({ contractorId: host, ...call });
      assert.equal(typeof id, 'number');
      await repo.setBillableDuration(id as number, 50000);
      // Setting a duration again updates the same record, so the contractor still has one call.
      await repo.setBillableDuration(id as number, 30000);
      assert.equal((await repo.earnings(host)).numCalls, 1);
      await repo.deleteMember(host);
      // A contractor who is gone gives null rather than an error, so callers must handle a missing
      // id.
      assert.equal(await repo.recordBillableCall({ contractorId: host, ...call }), null);
    });
  });
}

describe('PostgreSQL going away', { skip: pgMissing ?? false }, () => {
  it('fails with storage unavailable while it is down and works again once it is back', async () => {
    // A server of this test's own: stopping the shared one would break the others.
    const server = await ownPostgres();
    const database = await freshDatabase(server.url);
    const db = await openPostgres(database.url);
    const repo = new Repository(db);
    try {
      const id = await repo.createMember({ authName: 'google:outage', firstName: 'o' });
      server.pause();
      try {
        // A read, a single write and a whole transaction must each surface the same error type,
        // wherever the connection fails.
        await assert.rejects(repo.getMember(id), StorageUnavailableError);
        await assert.rejects(repo.setCoins(id, 5), StorageUnavailableError);
        await assert.rejects(
          repo.transaction(async () => repo.setCoins(id, 5)),
          StorageUnavailableError,
        );
      } finally {
        // Resumed even when an assertion fails, because closing the driver and dropping the
        // database below need a running server.
        server.resume();
      }
      // The same driver is used, with no reopening, so it has to recover its connections by
      // itself.
      assert.equal((await repo.getMember(id))?.firstName, 'o');
    } finally {
      await db.close();
      await database.drop();
    }
  });

  it('answers 503 with a clear error while it is down, and the service carries on after', async () => {
    const server = await ownPostgres();
    const database = await freshDatabase(server.url);
    const svc = await startTestService({ databaseUrl: database.url });
    try {
      const ann = await signUp(svc.url, 'ann');
      // Paused only after the sign-up, which has to store the member.
      server.pause();
      let down;
      try {
        down = await call(svc.url, 'GET', '/users/me', { token: ann.token });
      } finally {
        server.resume();
      }
      assert.equal(down.status, 503);
      assert.deepEqual(down.body, {
        status: 'SERVICE_UNAVAILABLE',
        message: 'storage unavailable, try again soon',
      });
      // The same token and the same running service succeed again, so the outage costs neither a
      // restart nor a new sign-in.
      const back = await call(svc.url, 'GET', '/users/me', { token: ann.token });
      assert.equal(back.status, 200);
      assert.equal((back.body as { firstName: string }).firstName, 'ann');
    } finally {
      await svc.stop();
      await database.drop();
    }
  });
});
