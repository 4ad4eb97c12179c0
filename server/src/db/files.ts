// Stored files and members' pictures.
import { Queries, RepositoryError, timeText, toId, type Id } from './core.ts';

export const MAX_PICTURES = 6;

export const DEFAULT_PICTURE_KEY = 'user_default.jpg';
export const DEFAULT_PICTURE_PATH = '/media/user_default.png';

export interface PictureRecord {
  id: string;
  key: string;
  url: string;
  isMain: boolean;
}

export interface FileRow {
  id: string;
  owner_id: number | null;
  purpose: string;
  mime: string;
  size: number;
}

export class FileQueries extends Queries {
  addFile(f: { id: string; ownerId: Id | null; purpose: string; mime: string; size: number }) {
    this.prepare(
      'INSERT INTO files (id, owner_id, purpose, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      f.id,
      f.ownerId === null ? null : toId(f.ownerId),
      f.purpose,
      f.mime,
      f.size,
      timeText(this.now()),
    );
  }

  getFile(id: string): FileRow | null {
    return (this.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow) ?? null;
  }

  deleteFileRow(id: string): void {
    this.prepare('DELETE FROM files WHERE id = ?').run(id);
  }

  /** The member's pictures, main first; the placeholder when they have none. */
  pictures(memberId: Id): PictureRecord[] {
    const rows = this.prepare(
      `SELECT id, file_key, is_main FROM pictures WHERE member_id = ?
         ORDER BY is_main DESC, rowid`,
    ).all(toId(memberId)) as { id: string; file_key: string; is_main: number }[];
    if (rows.length === 0) {
      return [
        {
          id: 'default',
          key: DEFAULT_PICTURE_KEY,
          url: this.url(DEFAULT_PICTURE_PATH),
          isMain: true,
        },
      ];
    }
    return rows.map((p) => ({
      id: p.id,
      key: p.file_key,
      url: this.fileUrl(p.id),
      isMain: Boolean(p.is_main),
    }));
  }

  private pictureCount(memberId: number): number {
    return (
      this.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(memberId) as {
        n: number;
      }
    ).n;
  }

  /** Stores a picture already written as a file; the first one becomes the main picture. */
  addPicture(memberId: Id, file: { id: string; mime: string; size: number; key: string }) {
    const n = toId(memberId);
    if (n === null) throw new RepositoryError('NOT_FOUND');
    this.transaction(() => {
      const count = this.pictureCount(n);
      if (count >= MAX_PICTURES) throw new RepositoryError('MAX_PICTURES_REACHED_ERROR');
      this.addFile({
        id: file.id,
        ownerId: n,
        purpose: 'picture',
        mime: file.mime,
        size: file.size,
      });
      this.prepare(
        'INSERT INTO pictures (id, member_id, file_key, is_main, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(file.id, n, file.key, count === 0 ? 1 : 0, timeText(this.now()));
    });
  }

  canAddPicture(memberId: Id): boolean {
    const n = toId(memberId);
    return n !== null && this.pictureCount(n) < MAX_PICTURES;
  }

  setMainPicture(memberId: Id, pictureId: string): void {
    const n = toId(memberId);
    this.transaction(() => {
      const owned = this.prepare('SELECT 1 FROM pictures WHERE id = ? AND member_id = ?').get(
        pictureId,
        n,
      );
      if (!owned) throw new RepositoryError('NOT_FOUND');
      this.prepare('UPDATE pictures SET is_main = (id = ?) WHERE member_id = ?').run(pictureId, n);
    });
  }

  /** Removes one of the member's pictures; another becomes main when the main one goes. */
  deletePicture(memberId: Id, pictureId: string): void {
    const n = toId(memberId);
    this.transaction(() => {
      const row = this.prepare('SELECT is_main FROM pictures WHERE id = ? AND member_id = ?').get(
        pictureId,
        n,
      ) as { is_main: number } | undefined;
      if (!row) throw new RepositoryError('NOT_FOUND');
      this.prepare('DELETE FROM files WHERE id = ?').run(pictureId);
      if (row.is_main) {
        this.prepare(
          `UPDATE pictures SET is_main = 1 WHERE id =
               (SELECT id FROM pictures WHERE member_id = ? ORDER BY rowid LIMIT 1)`,
        ).run(n);
      }
    });
  }
}
