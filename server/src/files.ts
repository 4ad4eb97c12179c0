// Uploaded and generated files live in the data folder under ids the service makes up; a name
// from outside never becomes part of a path.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FILE_ID = /^[a-f0-9]{32}$/;

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export function newFileId(): string {
  return randomBytes(16).toString('hex');
}

export function isFileId(id: string): boolean {
  return FILE_ID.test(id);
}

export class FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private pathOf(id: string): string {
    if (!isFileId(id)) throw new Error('bad file id');
    return path.join(this.dir, id);
  }

  write(id: string, data: Buffer): void {
    writeFileSync(this.pathOf(id), data, { flag: 'wx' });
  }

  /** Writes a file anew in one step: a reader sees the old bytes or the new, never half. */
  replace(id: string, data: Buffer): void {
    const temp = `${this.pathOf(id)}.${randomBytes(4).toString('hex')}.new`;
    writeFileSync(temp, data, { flag: 'wx' });
    renameSync(temp, this.pathOf(id));
  }

  read(id: string): Buffer | null {
    if (!isFileId(id)) return null;
    try {
      return readFileSync(this.pathOf(id));
    } catch {
      return null;
    }
  }

  remove(id: string): void {
    if (!isFileId(id)) return;
    rmSync(this.pathOf(id), { force: true });
  }
}

/** The picture types accepted, told by their first bytes rather than any name or header. */
export function sniffImage(data: Buffer): { mime: string; ext: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Decodes the Base64 text of an upload (optionally a data address). Null when it is not Base64
 * at all; the caller checks size and type.
 */
export function decodeBase64Upload(text: string): Buffer | null {
  let body = text.trim();
  const comma = body.startsWith('data:') ? body.indexOf(',') : -1;
  if (comma >= 0) {
    if (!/;base64$/i.test(body.slice(0, comma))) return null;
    body = body.slice(comma + 1);
  }
  body = body.replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}
