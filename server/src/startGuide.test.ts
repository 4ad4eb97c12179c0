// What `npm start` prints once the service listens: true for its mode and its storage.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SEED_MEMBERS } from './seed/seed.ts';
import { seededChoices, startGuide, type GuideFacts } from './startGuide.ts';
import { productionVapidEnv, startTestService } from '../test-support/service.ts';

/**
 * Mina has no note and the other two do, so the guide's two member lines are both exercised: plain
 * names on one, names with a note in brackets on the next.
 */
const MEMBERS: GuideFacts['members'] = [
  { firstName: 'Mina' },
  { firstName: 'Chloe', note: 'contractor' },
  { firstName: 'Bram', note: 'banned' },
];
const BASE: GuideFacts = {
  address: 'http://127.0.0.1:8080',
  production: false,
  members: MEMBERS,
  seededNow: true,
  storage: './data',
  signInAt: 'http://127.0.0.1:8090/google',
};

describe('start guide', () => {
  const cases: { name: string; facts: Partial<GuideFacts>; has: RegExp[]; lacks: RegExp[] }[] = [
    {
      name: 'development, just seeded',
      facts: {},
      has: [
        /^Open http:\/\/127\.0\.0\.1:8080 in a browser\.$/m,
        /^ {2}http:\/\/127\.0\.0\.1:8090\/google$/m,
        /members just seeded into \.\/data:$/m,
        /^ {2}Mina$/m,
        /^ {2}Chloe \(contractor\), Bram \(banned\)$/m,
        /"Someone new"/,
        /^Press Ctrl\+C to stop\.$/m,
      ],
      lacks: [/first start/],
    },
    {
      name: 'development, members found from an earlier start',
      facts: { seededNow: false },
      has: [/members seeded into \.\/data on its first start:$/m, /^ {2}Mina$/m],
      lacks: [/just seeded/],
    },
    {
      name: 'development, nobody seeded',
      facts: { members: [], seededNow: false, signInAt: undefined },
      has: [
        /OpenID stand-ins that npm start runs/,
        /"Someone new" signs up a member \(none were seeded\)/,
      ],
      lacks: [/Mina/, /seeded into/],
    },
    {
      name: 'production',
      facts: { production: true, members: [], seededNow: false },
      has: [/^Open http:\/\/127\.0\.0\.1:8080 in a browser\.$/m, /Ctrl\+C/],
      lacks: [/\/dev/, /[Dd]evelopment/, /seeded/, /Someone new/],
    },
  ];
  // Each case becomes its own test, so one failing mode does not hide the others.
  for (const c of cases) {
    it(c.name, () => {
      // The facts of the case win over BASE. A key set to undefined overrides too, which is how
      // the nobody-seeded case loses its signInAt. Joining with newlines lets ^ and $ in the
      // patterns with the m flag match whole lines.
      const text = startGuide({ ...BASE, ...c.facts }).join('\n');
      for (const pattern of c.has) assert.match(text, pattern);
      // The production case keeps BASE's storage and signInAt, so its patterns show that the mode
      // alone holds the development lines back.
      for (const pattern of c.lacks) assert.doesNotMatch(text, pattern);
    });
  }

  it('offers the seed data’s people, not its recorded partners, with their notes', async () => {
    const service = await startTestService({ seed: true });
    try {
      const choices = await seededChoices(service);
      const humans = SEED_MEMBERS.filter((m) => m.artificialKind === undefined);
      // The comparison is by position, so the choices must keep the order of SEED_MEMBERS as well
      // as its names.
      assert.deepEqual(
        choices.map((c) => c.firstName),
        humans.map((m) => m.firstName),
      );
      // Members without a note are dropped first, because a strict deepEqual tells a key holding
      // undefined from a missing key.
      const noted = Object.fromEntries(
        choices.filter((c) => c.note).map((c) => [c.firstName, c.note]),
      );
      // Chloe's note comes from the contractor flag; the other two come from accountState, which
      // seededChoices looks at first.
      assert.deepEqual(noted, { Chloe: 'contractor', Bram: 'banned', Dora: 'disabled' });
      assert.equal(service.seeded, true);
    } finally {
      await service.stop();
    }
  });

  it('has nobody to offer from an empty storage', async () => {
    const service = await startTestService({ seed: false });
    try {
      // With no subject in the storage, the presence filter in seededChoices drops every seed
      // member.
      assert.deepEqual(await seededChoices(service), []);
      assert.equal(service.seeded, false);
    } finally {
      await service.stop();
    }
  });
});

/** Starts the entry as `npm start` does and returns what it printed before it was stopped. */
function startEntry(env: Record<string, string>, args: string[]): Promise<string> {
  // Settles when the child exits, not when the text appears, so a caller can start again on the
  // same data folder or remove it.
  return new Promise((resolve, reject) => {
    // The entry's path is relative, so the tests must run from the folder that holds server. The
    // child gets only PATH from the surrounding environment, then the caller's values, which win;
    // port 0 lets the system pick a free one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts', ...args], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // The guide ends with how to stop; without it the ready line is the last word.
    const done = args.includes('--guide') ? /Ctrl\+C to stop\.\n/ : /listening on \S+\n/;
    // A chunk may end in the middle of a line, so the pattern is tested against everything
    // received so far.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (done.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      // A child killed by the signal itself reports a null code and is rejected: the entry has to
      // handle SIGTERM and exit with 0. An early exit without the awaited text is rejected too,
      // with both outputs in the message.
      if (done.test(out) && code === 0) resolve(out);
      else reject(new Error(`the service exited with ${code}:\n${out}${err}`));
    });
  });
}

describe('npm start’s service', () => {
  it('says in development whom it seeded, and on a later start that they are still there', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-guide-'));
    try {
      const first = await startEntry(
        {
          DATA_DIR: dataDir,
          GOOGLE_ISSUERS: 'http://127.0.0.1:8090/google',
          GOOGLE_AUDIENCES: 'dev-google-client',
        },
        ['--guide'],
      );
      assert.match(first, /^Quorly service listening on http:\/\/127\.0\.0\.1:\d+$/m);
      assert.match(first, /^ {4}http:\/\/127\.0\.0\.1:8090\/google$/m);
      assert.match(first, /members just seeded into /);
      assert.match(first, /Chloe \(contractor\), Bram \(banned\), Dora \(disabled\)/);
      // The same folder again, so the members are found rather than seeded and the guide takes its
      // other wording.
      const again = await startEntry({ DATA_DIR: dataDir }, ['--guide']);
      assert.match(again, /on its first start:/);
      assert.match(again, /Mina, Jun/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('names no development page in production, and no secret', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-guide-'));
    // A recognisable value, so that the search through the output below can find it.
    const secret = 's'.repeat(40);
    try {
      const out = await startEntry(
        {
          DATA_DIR: dataDir,
          QUORLY_MODE: 'production',
          TOKEN_SECRET: secret,
          GOOGLE_AUDIENCES: 'app',
          ...productionVapidEnv(),
        },
        ['--guide'],
      );
      assert.match(out, /Open http:\/\/127\.0\.0\.1:\d+ in a browser\./);
      assert.match(out, /Ctrl\+C to stop/);
      assert.doesNotMatch(out, /\/dev|[Dd]evelopment|seeded|Someone new/);
      assert.equal(out.includes(secret), false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('prints only its ready line without --guide', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-guide-'));
    try {
      const out = await startEntry({ DATA_DIR: dataDir }, []);
      // Without the m flag, ^ and $ span the whole output, so one extra line fails the test.
      assert.match(out, /^Quorly service listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
