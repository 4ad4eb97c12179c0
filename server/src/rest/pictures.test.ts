// Uploaded pictures, profile and chat alike, are stored as the service wrote them anew: bombs
// refused from their header, the longest side bounded, orientation applied, metadata gone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { serviceOptionsFrom, SettingsError } from '../config.ts';
import { newFileId } from '../files.ts';
import { cleanStoredPictures } from '../media/cleanStored.ts';
import {
  call,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';

/**
 * Builds pictures with known metadata or false dimensions and checks what the service keeps of
 * them. The first suite sends each through the profile and chat uploads and examines the served
 * file. The second puts files straight into storage, runs the cleanup over them twice and compares
 * the results with the originals. The last checks how picture limits are read from the
 * environment. The marker texts here are planted in the fixtures and later searched for in the raw
 * output bytes.
 */
const MARKERS = ['MARKER-EXIF', 'MARKER-XMP', 'MARKER-TEXT', 'MARKER-ITXT'];

/**
 * One entry per byte value, made by eight shift steps of the reflected CRC-32 that PNG uses. The
 * final >>> 0 makes the entry unsigned, since XOR in JavaScript yields a signed number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * PNG wants the register to start as all ones and to be inverted at the end. The result must be
 * unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the body alone, while the CRC covers type and body. For "Comment\0MARKER-TEXT"
 * the length is 19, the CRC runs over 23 bytes and the whole chunk takes 31.
 */
function pngChunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c83' } });

/** A phone photo as cameras write it: turned by its EXIF tag, with GPS, XMP and a P3 profile. */
async function cameraJpeg(): Promise<Buffer> {
  // Stored as 40 × 20 with orientation 6, a quarter turn, so the upright picture is 20 × 40, the
  // size the cases expect.
  const data = await plain(40, 20)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { ImageDescription: 'MARKER-EXIF' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 29/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">MARKER-XMP</x:xmpmeta>')
    .withIccProfile('p3')
    .toBuffer();
  // The fixture holds what it claims: a GPS IFD pointer (tag 0x8825), the markers, a profile.
  const meta = await sharp(data).metadata();
  // EXIF may use either byte order, so the tag is accepted both ways round.
  assert.ok(
    meta.exif?.includes(Buffer.from([0x88, 0x25])) ||
      meta.exif?.includes(Buffer.from([0x25, 0x88])),
  );
  // Without this check, a fixture that lost its metadata would let the removal tests pass while
  // proving nothing.
  assert.ok(meta.icc && meta.xmp && meta.orientation === 6);
  return data;
}

/** A PNG with text, international text and EXIF chunks. */
async function taggedPng(): Promise<Buffer> {
  const png = await plain(30, 10).png().toBuffer();
  // After the header chunk, where readers look for them.
  const end = 8 + 25;
  // The cut is at byte 33: an 8-byte signature, then the header chunk with 4 bytes of length, 4 of
  // type, 13 of body and 4 of CRC.
  const tagged = Buffer.concat([
    png.subarray(0, end),
    pngChunk('tEXt', Buffer.from('Comment\0MARKER-TEXT', 'latin1')),
    pngChunk('iTXt', Buffer.from('Comment\0\0\0\0\0MARKER-ITXT', 'latin1')),
    pngChunk('eXIf', Buffer.from('MM\0*\0\0\0\bMARKER-EXIF', 'latin1')),
    png.subarray(end),
  ]);
  // Reading both texts back shows that the handmade chunks are well formed.
  const meta = await sharp(tagged).metadata();
  assert.deepEqual(
    meta.comments?.map((c) => c.text),
    ['MARKER-TEXT', 'MARKER-ITXT'],
  );
  return tagged;
}

/** A small real PNG whose header claims other dimensions: all a decoder would trust. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await plain(8, 8).png().toBuffer());
  // Width starts at byte 16, after the signature (8), chunk length (4) and type (4); height
  // follows at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The CRC covers bytes 12 to 28 and sits at 29. It has to be redone after the edits, or a
  // decoder could reject the file as corrupt and the size limit would go untested.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A small real JPEG whose frame header claims other dimensions. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await plain(8, 8).jpeg().toBuffer());
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // includes its own two bytes but not the marker, so one of length 16 at offset 2 leads to offset
  // 20.
  for (let i = 2; i < jpeg.length; i += 2 + jpeg.readUInt16BE(i + 2)) {
    // 0xC0 and 0xC2 mark baseline and progressive frames. After the marker come two bytes of
    // length and one of precision, then height at i + 5 and width at i + 7, in that order.
    if (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2) {
      jpeg.writeUInt16BE(height, i + 5);
      jpeg.writeUInt16BE(width, i + 7);
      return jpeg;
    }
  }
  throw new Error('no frame header');
}

/**
 * Dimensions exist only on the 200 variant, so a test has to check the status before reading them.
 */
type Expect = { status: 200; width: number; height: number } | { status: 413 | 415 };
/**
 * Each file is a function, so the picture is built inside its own test and a failing fixture fails
 * just that test.
 */
const cases: { name: string; file: () => Promise<Buffer>; expect: Expect }[] = [
  {
    name: 'a camera JPEG: turned, GPS and all else gone',
    file: cameraJpeg,
    expect: { status: 200, width: 20, height: 40 },
  },
  {
    name: 'a PNG with text and EXIF chunks',
    file: taggedPng,
    expect: { status: 200, width: 30, height: 10 },
  },
  {
    name: 'a large picture: its longest side bounded',
    // The longer side goes from 3000 to 1280, and the other by the same factor: 1500 × 1280 / 3000
    // = 640.
    file: () => plain(3000, 1500).png().toBuffer(),
    expect: { status: 200, width: 1280, height: 640 },
  },
  {
    name: 'a GIF',
    file: () => plain(12, 12).gif().toBuffer(),
    expect: { status: 200, width: 12, height: 12 },
  },
  {
    name: 'a WebP with transparency',
    file: () =>
      sharp({
        create: { width: 16, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      })
        .webp()
        .toBuffer(),
    expect: { status: 200, width: 16, height: 8 },
  },
  {
    name: 'a PNG claiming 20000 × 20000',
    // The header claims 400 million pixels while the data hold an 8 × 8 picture, so the 413 cannot
    // come from the size of the upload.
    file: () => pngClaiming(20000, 20000),
    expect: { status: 413 },
  },
  {
    name: 'a JPEG claiming 65500 × 65500',
    // Close to the 65535 that the frame header's 16-bit fields can hold.
    file: () => jpegClaiming(65500, 65500),
    expect: { status: 413 },
  },
  {
    name: 'a JPEG start and then nothing a decoder reads',
    // The first bytes look like a JPEG, but the 64 sevens after them form no segment, so it is the
    // decoding that must fail, with 415 and not a server error.
    file: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]),
    expect: { status: 415 },
  },
];

describe('uploaded pictures', () => {
  let svc: TestService;
  let recipient: Member;
  before(async () => {
    svc = await startTestService();
    recipient = await signUp(svc.url, 'pia');
  });
  // The optional call matters when startTestService failed: svc is then unset, and stopping it
  // would add a second error.
  after(async () => svc?.stop());
  // Shared by both upload routes, so each upload signs up a new member and a profile's list holds
  // no picture from an earlier test.
  let members = 0;

  const routes: {
    name: string;
    upload(file: Buffer): Promise<{ status: number; address?: string; text: string }>;
  }[] = [
    {
      name: 'profile',
      async upload(file) {
        const me = await signUp(svc.url, `pro${members++}`);
        const answer = await call(svc.url, 'POST', '/users/me/files', {
          token: me.token,
          body: file.toString('base64'),
        });
        // A refusal's body is not a list, so it is read as empty and the address stays undefined.
        const pictures =
          answer.status === 200 ? (answer.body as { url: string; key: string }[]) : [];
        // The new picture is the one that is not the placeholder.
        const added = pictures.find((p) => p.key !== 'user_default.jpg');
        // The key must end in .jpg even when a PNG, GIF or WebP was sent, since uploads are stored
        // as JPEG.
        if (added) assert.match(added.key, /\.jpg$/);
        return { status: answer.status, address: added?.url, text: answer.text };
      },
    },
    {
      name: 'chat',
      async upload(file) {
        const me = await signUp(svc.url, `cha${members++}`);
        // With a null roomId the route addresses the message by recipient alone, so no room has to
        // be set up first.
        const answer = await call(svc.url, 'POST', '/users/me/chats/files', {
          token: me.token,
          body: {
            roomId: null,
            senderId: me.id,
            recipientId: recipient.id,
            payload: file.toString('base64'),
            content: '[image]',
            fileType: 'PICTURE',
          },
        });
        const message = answer.body as { fileUrl?: string };
        return { status: answer.status, address: message.fileUrl, text: answer.text };
      },
    },
  ];

  // Two routes times eight cases give sixteen tests, holding both uploads to the same results.
  for (const route of routes) {
    for (const c of cases) {
      it(`${route.name}: ${c.name}`, async () => {
        const sent = await c.file();
        const answer = await route.upload(sent);
        assert.equal(answer.status, c.expect.status, answer.text);
        if (c.expect.status !== 200) return;
        assert.ok(answer.address);
        // Fetched just as answered and without a token: the address must be absolute and readable
        // by its id alone.
        const served = await fetch(answer.address);
        assert.equal(served.headers.get('content-type'), 'image/jpeg');
        const stored = Buffer.from(await served.arrayBuffer());
        const meta = await sharp(stored).metadata();
        // The missing orientation tag together with the swapped sides of the camera picture shows
        // that the turn was applied to the pixels and not merely dropped.
        assert.deepEqual(
          {
            format: meta.format,
            width: meta.width,
            height: meta.height,
            orientation: meta.orientation,
            exif: meta.exif,
            xmp: meta.xmp,
            icc: meta.icc,
            comments: meta.comments,
          },
          {
            format: 'jpeg',
            width: c.expect.width,
            height: c.expect.height,
            orientation: undefined,
            exif: undefined,
            xmp: undefined,
            icc: undefined,
            comments: undefined,
          },
        );
        // Searching the raw bytes also finds leftovers in places that sharp does not report as
        // metadata.
        for (const marker of MARKERS) assert.equal(stored.includes(marker), false, marker);
      });
    }
  }
});

describe('pictures stored before uploads were written anew', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(async () => svc?.stop());

  // The order counts: ids and originals are filled in step with this list, and the count check
  // below expects the oversized PNG at index 4.
  const stored: {
    name: string;
    file: () => Promise<Buffer>;
    mime: string;
    purpose: 'picture' | 'chat';
    expect:
      | { kind: 'rewritten'; format: string; width: number; height: number }
      | { kind: 'clean' | 'tooManyPixels' };
  }[] = [
    {
      name: 'a camera JPEG on a profile',
      file: cameraJpeg,
      mime: 'image/jpeg',
      purpose: 'picture',
      expect: { kind: 'rewritten', format: 'jpeg', width: 20, height: 40 },
    },
    {
      name: 'a tagged PNG in a chat, kept a PNG',
      file: taggedPng,
      mime: 'image/png',
      purpose: 'chat',
      expect: { kind: 'rewritten', format: 'png', width: 30, height: 10 },
    },
    {
      name: 'a large PNG, its longest side bounded',
      file: () => plain(3000, 1500).png().toBuffer(),
      mime: 'image/png',
      purpose: 'picture',
      expect: { kind: 'rewritten', format: 'png', width: 1280, height: 640 },
    },
    {
      name: 'a plain small JPEG, left byte for byte',
      file: () => plain(20, 20).jpeg().toBuffer(),
      mime: 'image/jpeg',
      purpose: 'chat',
      expect: { kind: 'clean' },
    },
    {
      name: 'a PNG claiming 20000 × 20000, never decoded',
      file: () => pngClaiming(20000, 20000),
      mime: 'image/png',
      purpose: 'picture',
      expect: { kind: 'tooManyPixels' },
    },
  ];

  it('writes each anew in its own type under its own id, once', async () => {
    const owner = await signUp(svc.url, 'old');
    const ids: string[] = [];
    const originals: Buffer[] = [];
    for (const c of stored) {
      const id = newFileId();
      const data = await c.file();
      // Written straight to the file store, bypassing the upload route, which would have
      // re-encoded the bytes.
      svc.context.files.write(id, data);
      const file = { id, mime: c.mime, size: data.length };
      if (c.purpose === 'picture') {
        // slice(6) drops "image/", so image/jpeg gives a key ending in .jpeg.
        await svc.repo.addPicture(owner.id, { ...file, key: `${id}.${c.mime.slice(6)}` });
      } else {
        await svc.repo.addFile({ ...file, ownerId: owner.id, purpose: 'chat' });
      }
      ids.push(id);
      originals.push(data);
    }
    const counts = await cleanStoredPictures(svc.context);
    assert.deepEqual(
      { rewritten: counts.rewritten, clean: counts.clean, tooManyPixels: counts.tooManyPixels },
      { rewritten: 3, clean: 1, tooManyPixels: [ids[4]] },
    );
    for (const [i, c] of stored.entries()) {
      const served = await fetch(`${svc.url}/files/${ids[i]}`);
      assert.equal(served.headers.get('content-type'), c.mime, c.name);
      const data = Buffer.from(await served.arrayBuffer());
      // Clean and oversized files must still be served with exactly the bytes they were stored
      // with.
      if (c.expect.kind !== 'rewritten') {
        assert.ok(data.equals(originals[i]), c.name);
        continue;
      }
      // The size in the file's row has to follow the rewritten bytes, or it would still describe
      // the old file.
      assert.equal((await svc.repo.getFile(ids[i]))?.size, data.length, c.name);
      const meta = await sharp(data).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.icc],
        [
          c.expect.format,
          c.expect.width,
          c.expect.height,
          undefined,
          undefined,
          undefined,
          undefined,
        ],
        c.name,
      );
      assert.equal(meta.comments, undefined, c.name);
      for (const marker of MARKERS) assert.equal(data.includes(marker), false, marker);
    }
    // On a second run the three rewritten files count as clean beside the one that already was: 0
    // rewritten, 4 clean. The oversized PNG is in neither number.
    const again = await cleanStoredPictures(svc.context);
    assert.deepEqual([again.rewritten, again.clean], [0, 4]);
  });
});

describe('picture settings', () => {
  // A pair lists the expected pixel limit, then the side limit, with undefined for a variable that
  // is not set; a pattern means the settings must be refused with that message.
  const settings: {
    env: Record<string, string>;
    expect: [number | undefined, number | undefined] | RegExp;
  }[] = [
    { env: {}, expect: [undefined, undefined] },
    { env: { PICTURE_MAX_PIXELS: '1000000', PICTURE_MAX_SIDE: '800' }, expect: [1_000_000, 800] },
    { env: { PICTURE_MAX_SIDE: '0' }, expect: /PICTURE_MAX_SIDE must be above 0/ },
    { env: { PICTURE_MAX_PIXELS: 'many' }, expect: /PICTURE_MAX_PIXELS must be a whole number/ },
  ];
  for (const c of settings) {
    it(JSON.stringify(c.env), () => {
      // Held in a const so that the instanceof check narrows its type for the rest of the test,
      // including inside the callback.
      const pattern = c.expect;
      if (pattern instanceof RegExp) {
        assert.throws(
          () => serviceOptionsFrom(c.env),
          (e: unknown) => e instanceof SettingsError && pattern.test(e.message),
        );
        return;
      }
      const options = serviceOptionsFrom(c.env);
      assert.deepEqual([options.pictureMaxPixels, options.pictureMaxSide], pattern);
    });
  }
});
