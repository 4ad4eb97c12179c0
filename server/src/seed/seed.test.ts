// Seeding the artificial partners' videos: the recordings when they are there, a placeholder
// with a clear log line when they are not, and the seed goes through either way.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startTestService } from '../../test-support/service.ts';
import { PARTNER_VIDEO_DIR, SEED_MEMBERS, placeholderVideo, seed } from './seed.ts';

/**
 * Checks what the seed leaves in the file store for each artificial member. A run starts a test
 * service, seeds it from a chosen folder and downloads the videos over HTTP, so the stored bytes
 * and the served content type are both covered. The cases then compare those bytes with the
 * recordings or with the placeholder, and check the collected log lines.
 */
const ARTIFICIAL = SEED_MEMBERS.filter((m) => m.artificialKind !== undefined);

async function seededVideos(videoDir: string) {
  const lines: string[] = [];
  // The log lines are compared by exact count, so anything else the service logs during a run
  // fails the tests.
  const svc = await startTestService({ log: (text) => lines.push(text) });
  try {
    const ids = await seed(svc.context, { videoDir });
    const videos = new Map<number, Buffer>();
    for (const m of ARTIFICIAL) {
      const info = await svc.repo.getPartnerInfo(ids.get(m.key) as number);
      const res = await fetch(String(info?.videoUrl));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'video/webm');
      videos.set(m.artificialKind as number, Buffer.from(await res.arrayBuffer()));
    }
    // The row count is awaited here, before the finally block stops the service it reads from.
    return { lines, videos, members: await svc.repo.countRows('members') };
  } finally {
    await svc.stop();
  }
}

describe('seeded partner videos', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'quorly-seed-videos-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it('copies each kind`s recording into the file store', async () => {
    const { lines, videos } = await seededVideos(PARTNER_VIDEO_DIR);
    // A sort without a comparer orders as text, which matches number order only while kinds have
    // one digit.
    assert.deepEqual([...videos.keys()].sort(), [0, 1, 2, 3]);
    for (const [kind, data] of videos) {
      assert.ok(data.equals(readFileSync(path.join(PARTNER_VIDEO_DIR, `kind${kind}.webm`))));
    }
    assert.deepEqual(lines, []);
  });

  const cases: { name: string; prepare: (dir: string) => void; says: RegExp }[] = [
    { name: 'missing', prepare: () => {}, says: /kind\d\.webm is missing/ },
    {
      name: 'not a WebM file',
      // Eleven bytes of text pass the size checks and fail on the leading bytes.
      prepare: (dir) => {
        for (let k = 0; k < 4; k++) writeFileSync(path.join(dir, `kind${k}.webm`), 'not a video');
      },
      says: /is not a usable WebM recording/,
    },
  ];
  for (const { name, prepare, says } of cases) {
    it(`falls back to the placeholder when the recording is ${name}`, async () => {
      // Each case gets its own folder, so the "missing" case stays empty.
      const dir = mkdtempSync(path.join(scratch, 'case-'));
      prepare(dir);
      const { lines, videos, members } = await seededVideos(dir);
      assert.equal(members, SEED_MEMBERS.length);
      for (const data of videos.values()) assert.ok(data.equals(placeholderVideo()));
      // One line per kind: each recording is tried once per seed.
      assert.equal(lines.length, 4);
      for (const line of lines) assert.match(line, says);
    });
  }
});
