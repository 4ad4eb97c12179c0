// Seed data for a fresh data folder: members of both genders from several countries with
// generated pictures, a contractor, artificial partners, chats, follows and match history.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from '../context.ts';
import { PROVIDERS } from '../auth/identity.ts';
import { USER_POOL_IDENTITY } from '../auth/userPool.ts';
import { newFileId } from '../files.ts';
import { makeAvatarPng, type Rgb } from '../media/png.ts';
import { authNameFor } from '../rest/jwt.ts';

/**
 * The starting balance of seeded members, except the artificial partners, who start with 0.
 */
export const SEED_COINS = 2000;

interface SeedMember {
  /**
   * Must be unique: it forms the identity subject, and `seed` uses it to look up the member's id
   * for follows, chats and calls.
   */
  key: string;
  firstName: string;
  lastName: string;
  gender: 'male' | 'female';
  countryCode: string;
  city: string;
  birthDate: string;
  languages: string[];
  description: string;
  /**
   * The two colours of the first picture, top then bottom; the second picture swaps them.
   */
  colours: [Rgb, Rgb];
  /**
   * Adds the contractor flag and puts the member in `AGENCY-7`, which has to match an id in
   * `agencies.ts`.
   */
  contractor?: boolean;
  /**
   * Chooses the recording `kind<N>.webm`. Zero is a valid kind, so code must compare with
   * undefined and not test for truth. Being set at all also means no coins and one picture instead
   * of two.
   */
  artificialKind?: number;
  /** Seeded so a tester can see the sign-in answers for a barred or switched-off account. */
  accountState?: 'blacklisted' | 'disabled';
}

/**
 * `seed` names several of these keys outright, such as `mina`, `noah` and `chloe`, so renaming or
 * removing one means changing its follows, chats and calls too. Rows are created in this order.
 */
export const SEED_MEMBERS: SeedMember[] = [
  {
    key: 'mina',
    firstName: 'Mina',
    lastName: 'Kim',
    gender: 'female',
    countryCode: 'KR',
    city: 'Seoul',
    birthDate: '1998-04-12',
    languages: ['ko', 'en'],
    description: 'Coffee, hiking and old films.',
    colours: [
      [236, 112, 99],
      [120, 40, 60],
    ],
  },
  {
    key: 'jun',
    firstName: 'Jun',
    lastName: 'Park',
    gender: 'male',
    countryCode: 'KR',
    city: 'Busan',
    birthDate: '1995-09-03',
    languages: ['ko'],
    description: 'Guitar and the sea.',
    colours: [
      [72, 133, 237],
      [20, 40, 110],
    ],
  },
  {
    key: 'emma',
    firstName: 'Emma',
    lastName: 'Jones',
    gender: 'female',
    countryCode: 'US',
    city: 'Austin',
    birthDate: '1999-01-22',
    languages: ['en'],
    description: 'Ask me about tacos.',
    colours: [
      [247, 183, 51],
      [160, 80, 10],
    ],
  },
  {
    key: 'liam',
    firstName: 'Liam',
    lastName: 'Smith',
    gender: 'male',
    countryCode: 'US',
    city: 'Denver',
    birthDate: '1993-06-30',
    languages: ['en', 'es'],
    description: 'Climbing on weekends.',
    colours: [
      [67, 198, 172],
      [20, 90, 80],
    ],
  },
  {
    key: 'sofia',
    firstName: 'Sofia',
    lastName: 'Costa',
    gender: 'female',
    countryCode: 'BR',
    city: 'Recife',
    birthDate: '1997-11-08',
    languages: ['pt', 'en'],
    description: 'Dancing and drawing.',
    colours: [
      [176, 106, 179],
      [70, 30, 90],
    ],
  },
  {
    key: 'lucas',
    firstName: 'Lucas',
    lastName: 'Silva',
    gender: 'male',
    countryCode: 'BR',
    city: 'Curitiba',
    birthDate: '1996-02-17',
    languages: ['pt'],
    description: 'Football every Sunday.',
    colours: [
      [46, 191, 145],
      [10, 80, 60],
    ],
  },
  {
    key: 'hana',
    firstName: 'Hana',
    lastName: 'Sato',
    gender: 'female',
    countryCode: 'JP',
    city: 'Osaka',
    birthDate: '2000-07-01',
    languages: ['ja', 'en'],
    description: 'Learning Korean.',
    colours: [
      [255, 140, 170],
      [130, 50, 80],
    ],
  },
  {
    key: 'noah',
    firstName: 'Noah',
    lastName: 'Brown',
    gender: 'male',
    countryCode: 'GB',
    city: 'Leeds',
    birthDate: '1992-12-24',
    languages: ['en'],
    description: 'Tea and crosswords.',
    colours: [
      [91, 134, 229],
      [30, 50, 120],
    ],
  },
  {
    key: 'chloe',
    firstName: 'Chloe',
    lastName: 'Reyes',
    gender: 'female',
    countryCode: 'PH',
    city: 'Cebu',
    birthDate: '1998-08-19',
    languages: ['en', 'tl'],
    description: 'Host. Say hi!',
    colours: [
      [255, 99, 72],
      [120, 30, 20],
    ],
    contractor: true,
  },
  {
    key: 'ava',
    firstName: 'Ava',
    lastName: 'Recorded',
    gender: 'female',
    countryCode: 'US',
    city: '',
    birthDate: '1999-03-03',
    languages: ['en'],
    description: '',
    colours: [
      [200, 160, 220],
      [90, 60, 110],
    ],
    artificialKind: 0,
  },
  {
    key: 'mia',
    firstName: 'Mia',
    lastName: 'Recorded',
    gender: 'female',
    countryCode: 'GB',
    city: '',
    birthDate: '1998-05-05',
    languages: ['en'],
    description: '',
    colours: [
      [160, 200, 220],
      [60, 90, 110],
    ],
    artificialKind: 1,
  },
  {
    key: 'zoe',
    firstName: 'Zoe',
    lastName: 'Recorded',
    gender: 'female',
    countryCode: 'CA',
    city: '',
    birthDate: '1997-07-07',
    languages: ['en'],
    description: '',
    colours: [
      [220, 200, 160],
      [110, 90, 60],
    ],
    artificialKind: 2,
  },
  {
    key: 'leo',
    firstName: 'Leo',
    lastName: 'Recorded',
    gender: 'male',
    countryCode: 'AU',
    city: '',
    birthDate: '1996-09-09',
    languages: ['en'],
    description: '',
    colours: [
      [160, 220, 170],
      [60, 110, 70],
    ],
    artificialKind: 3,
  },
  {
    key: 'bram',
    firstName: 'Bram',
    lastName: 'Banned',
    gender: 'male',
    countryCode: 'NL',
    city: 'Utrecht',
    birthDate: '1994-10-10',
    languages: ['nl', 'en'],
    description: '',
    colours: [
      [120, 120, 120],
      [40, 40, 40],
    ],
    accountState: 'blacklisted',
  },
  {
    key: 'dora',
    firstName: 'Dora',
    lastName: 'Disabled',
    gender: 'female',
    countryCode: 'DE',
    city: 'Bremen',
    birthDate: '1991-03-14',
    languages: ['de', 'en'],
    description: '',
    colours: [
      [180, 180, 180],
      [80, 80, 80],
    ],
    accountState: 'disabled',
  },
];

/** The identity subject of a seeded member (the same for every development provider). */
export const seedSubject = (key: string) => `seed-${key}`;

/** Recorded partner videos, `kind<N>.webm`, made by scripts/make-partner-videos.mjs. */
export const PARTNER_VIDEO_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'partners',
);

/** A recorded video larger than this is not taken into the seed. */
const MAX_PARTNER_VIDEO_BYTES = 2 * 1024 * 1024;

/**
 * Stand-in for an artificial partner's recorded video when the recording is missing: only the
 * WebM container header, so a player reports an error at once.
 */
export function placeholderVideo(): Buffer {
  return Buffer.from([
    0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81,
    0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87, 0x81, 0x02,
    0x42, 0x85, 0x81, 0x02,
  ]);
}

/** The recording for a kind, or the placeholder (with a log line saying so). */
export function partnerVideo(kind: number, dir: string, log: (text: string) => void): Buffer {
  // Kind 2, for example, is read from `kind2.webm` in `dir`.
  const file = path.join(dir, `kind${kind}.webm`);
  try {
    const data = readFileSync(file);
    // An empty file, one over the size limit or one that does not start like WebM is logged and
    // replaced by the placeholder, so a bad recording does not stop the seeding.
    if (data.length > 0 && data.length <= MAX_PARTNER_VIDEO_BYTES && isWebm(data)) return data;
    log(`[seed] ${file} is not a usable WebM recording; kind ${kind} gets a placeholder`);
  } catch {
    // Whatever `readFileSync` throws ends here and costs a log line, not the whole seed.
    log(
      `[seed] ${file} is missing; kind ${kind} gets a placeholder that does not play ` +
        '(run node scripts/make-partner-videos.mjs)',
    );
  }
  return placeholderVideo();
}

function isWebm(data: Buffer): boolean {
  // The length is tested first because `readUInt32BE` throws on a buffer shorter than four bytes.
  // The read is big-endian, so the bytes 1a 45 df a3 compare in the order they stand in the file.
  return data.length > 4 && data.readUInt32BE(0) === 0x1a45dfa3;
}

export interface SeedOptions {
  /** Where the recorded partner videos are read from. */
  videoDir?: string;
}

/**
 * Answers true only when this very call did the seeding; `run.ts` picks its message by that.
 */
export async function seedIfEmpty(
  ctx: ServiceContext,
  options: SeedOptions = {},
): Promise<boolean> {
  // One member is enough to leave the folder alone; other tables are not looked at.
  if ((await ctx.repo.countRows('members')) > 0) return false;
  try {
    await seed(ctx, options);
  } catch (error) {
    // Processes sharing one database start together: one seeds, the others find it done.
    if ((await ctx.repo.countRows('members')) > 0) return false;
    // There are still no members, so no other process did the work and the failure is a real one.
    throw error;
  }
  return true;
}

/**
 * Does not check whether members exist already; `seedIfEmpty` does that. It answers a map from
 * each seed key to the new member's id.
 */
export async function seed(
  ctx: ServiceContext,
  options: SeedOptions = {},
): Promise<Map<string, number>> {
  const { repo, files } = ctx;
  const videoDir = options.videoDir ?? PARTNER_VIDEO_DIR;
  // Read before the transaction: file reads do not belong inside it.
  const videos = new Map<number, Buffer>();
  // Each kind is read once even if several members share it, so a missing recording is also logged
  // only once.
  for (const m of SEED_MEMBERS) {
    if (m.artificialKind !== undefined && !videos.has(m.artificialKind)) {
      videos.set(m.artificialKind, partnerVideo(m.artificialKind, videoDir, ctx.log));
    }
  }
  const ids = new Map<string, number>();
  // The ids of all files written so far, kept so that a failure can remove them again.
  const written: string[] = [];
  // Pictures and videos must both be written through this helper; a file written past it would be
  // missed by the clean-up.
  const writeFile = (data: Buffer) => {
    const id = newFileId();
    files.write(id, data);
    written.push(id);
    return id;
  };
  try {
    // All rows are made inside one transaction, while the files are written directly and need the
    // `catch` below.
    await repo.transaction(async () => {
      for (const m of SEED_MEMBERS) {
        const authName = authNameFor('google', seedSubject(m.key));
        // The score comes from the length of the first name, which spreads it from -1 to 3 and
        // keeps it the same on every run: `Mina` gives 4 % 5 - 1 = 3, `Jun` gives 2 and `Chloe`
        // gives 5 % 5 - 1 = -1.
        const id = await repo.createMember({
          authName,
          firstName: m.firstName,
          lastName: m.lastName,
          gender: m.gender,
          birthDate: m.birthDate,
          countryCode: m.countryCode,
          city: m.city,
          languages: m.languages,
          description: m.description,
          coins: m.artificialKind === undefined ? SEED_COINS : 0,
          score: (m.firstName.length % 5) - 1,
          isContractor: m.contractor,
          agencyId: m.contractor ? 'AGENCY-7' : null,
          artificialKind: m.artificialKind ?? null,
        });
        // Filled as members are created; the follows, chats and calls further down depend on it
        // being complete.
        ids.set(m.key, id);
        // The user pool's too: `npm start` gives some of them password accounts in cognito-local.
        for (const provider of [...PROVIDERS, USER_POOL_IDENTITY]) {
          // The same subject is linked under every provider, so each of those sign-ins leads to
          // this one member.
          await repo.linkIdentity(id, provider, seedSubject(m.key));
        }
        if (m.accountState === 'blacklisted') await repo.setAccountState(id, { blacklisted: true });
        if (m.accountState === 'disabled') await repo.setAccountState(id, { disabled: true });
        const [top, bottom] = m.colours;
        const pictures = m.artificialKind === undefined ? 2 : 1;
        for (let i = 0; i < pictures; i++) {
          // The first picture runs from `top` to `bottom` and the second the other way round, so a
          // member's two pictures can be told apart.
          const png = makeAvatarPng(256, i === 0 ? top : bottom, i === 0 ? bottom : top);
          const fileId = writeFile(png);
          // Added directly and not through `storeUpload`, so the picture stays the generated PNG
          // and its type and key say so.
          await repo.addPicture(id, {
            id: fileId,
            mime: 'image/png',
            size: png.length,
            key: `${fileId}.png`,
          });
        }
        if (m.artificialKind !== undefined) {
          // The cast holds because the loop before the transaction loaded a video for every kind
          // found in this same list.
          const video = videos.get(m.artificialKind) as Buffer;
          const fileId = writeFile(video);
          // The file gets its own row, owned by the partner, before the member is pointed at it.
          // The size is that of the bytes really written, placeholder or recording.
          await repo.addFile({
            id: fileId,
            ownerId: id,
            purpose: 'video',
            mime: 'video/webm',
            size: video.length,
          });
          await repo.setArtificialVideo(id, fileId);
        }
      }
      // From here `id` is a lookup by key, not the number it was inside the loop. The cast hides a
      // misspelt key, which would give undefined.
      const id = (key: string) => ids.get(key) as number;

      // Mina and Jun follow each other; the remaining follows go one way only, so both cases can
      // be seen.
      await repo.follow(id('mina'), id('jun'));
      await repo.follow(id('mina'), id('hana'));
      await repo.follow(id('jun'), id('mina'));
      await repo.follow(id('emma'), id('mina'));
      await repo.follow(id('liam'), id('emma'));
      await repo.block(id('noah'), id('lucas'), 'BLOCK_REASON_SPAM', true);

      // Each entry holds the member who speaks first, the other one, and the lines in the order
      // they are said.
      const conversations: [string, string, string[]][] = [
        [
          'mina',
          'jun',
          ['Hi Jun!', 'Hey Mina, how are you?', 'Great, thanks. Call later?', 'Sure!'],
        ],
        ['emma', 'mina', ['Hello from Austin', 'Hi Emma! Nice to meet you.']],
        ['liam', 'sofia', ['Olá Sofia!', 'Hi Liam :)', 'Your drawings are great']],
      ];
      for (const [a, b, lines] of conversations) {
        const room = await repo.ensureChatRoom(id(a), id(b));
        for (const [i, content] of lines.entries()) {
          // Even lines come from the first member and odd ones from the second: Liam, Sofia, Liam
          // in the last chat. Each message is awaited before the next, which keeps them in order.
          await repo.addMessage({ roomId: room, senderId: id(i % 2 === 0 ? a : b), content });
        }
      }

      const hour = 3600 * 1000;
      // Start times are counted back from the service's clock, so the history looks recent
      // whenever the seed is run.
      await repo.addVideoCall({
        callerId: id('mina'),
        calleeId: id('jun'),
        startedAt: ctx.now() - 2 * hour,
      });
      await repo.addVideoCall({
        callerId: id('emma'),
        calleeId: id('mina'),
        startedAt: ctx.now() - 5 * hour,
      });
      // 26 hours back is more than a day, so this call falls on an earlier date than today.
      await repo.addVideoCall({
        callerId: id('jun'),
        calleeId: id('sofia'),
        startedAt: ctx.now() - 26 * hour,
      });
      // Three hours ago, in step with Liam's 180 minutes in the billable calls below.
      await repo.addVideoCall({
        callerId: id('liam'),
        calleeId: id('chloe'),
        startedAt: ctx.now() - 3 * hour,
      });

      for (const [partner, kind, minutesAgo] of [
        ['liam', 'random', 180],
        ['jun', 'random', 240],
        ['noah', 'private', 300],
      ] as const) {
        // All of these are credited to Chloe, the one seeded contractor. Random calls last 45
        // seconds and private ones two minutes; Noah's 300 minutes put his start 18,000,000 ms, or
        // five hours, back.
        await repo.recordBillableCall({
          contractorId: id('chloe'),
          partnerId: id(partner),
          kind,
          startedAt: ctx.now() - minutesAgo * 60_000,
          durationMs: kind === 'random' ? 45_000 : 120_000,
        });
      }
    });
  } catch (error) {
    // Undoing the rows does not touch the files, so they are removed by hand. The error is then
    // passed on, and `seedIfEmpty` decides whether it matters.
    for (const f of written) files.remove(f);
    throw error;
  }
  return ids;
}
