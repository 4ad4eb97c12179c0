// Stored files and members' pictures.
import { DEFAULT_USER_PICTURE_KEY } from '../../../src/protocol/records.ts';
import { Queries, RepositoryError, timeText, toId, type Id } from './core.ts';

/**
 * addPicture enforces this inside its transaction; canAddPicture only asks beforehand.
 */
export const MAX_PICTURES = 6;

/**
 * A path, not a full address: url() puts the public base in front when a record is built.
 */
export const DEFAULT_PICTURE_PATH = '/media/user_default.png';

export interface PictureRecord {
  id: string;
  key: string;
  url: string;
  isMain: boolean;
}

export interface FileRow {
  id: string;
  /**
   * Null for a file stored without an owner.
   */
  owner_id: number | null;
  purpose: string;
  mime: string;
  size: number;
}

export class FileQueries extends Queries {
  async addFile(f: {
    id: string;
    ownerId: Id | null;
    purpose: string;
    mime: string;
    size: number;
  }): Promise<void> {
    await this.run(
      'INSERT INTO files (id, owner_id, purpose, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      f.id,
      f.ownerId === null ? null : toId(f.ownerId),
      f.purpose,
      f.mime,
      f.size,
      timeText(this.now()),
    );
  }

  /**
   * Turns the driver's undefined for no row into null.
   */
  async getFile(id: string): Promise<FileRow | null> {
    return (await this.get<FileRow>('SELECT * FROM files WHERE id = ?', id)) ?? null;
  }

  /** Every stored picture, profile and chat alike, oldest first. */
  async storedPictures(): Promise<FileRow[]> {
    return this.all<FileRow>(
      "SELECT * FROM files WHERE purpose IN ('picture', 'chat') ORDER BY created_at, id",
    );
  }

  async setFileSize(id: string, size: number): Promise<void> {
    await this.run('UPDATE files SET size = ? WHERE id = ?', size, id);
  }

  /**
   * Removes the database row only; no stored bytes are touched here.
   */
  async deleteFileRow(id: string): Promise<void> {
    await this.run('DELETE FROM files WHERE id = ?', id);
  }

  /** The member's pictures, main first; the placeholder when they have none. */
  async pictures(memberId: Id): Promise<PictureRecord[]> {
    // Among pictures that aren't main, rowid sets the order, the same order by which deletePicture
    // picks the next main one.
    const rows = await this.all<{ id: string; file_key: string; is_main: number }>(
      `SELECT id, file_key, is_main FROM pictures WHERE member_id = ?
         ORDER BY is_main DESC, rowid`,
      toId(memberId),
    );
    // The placeholder is built here and not read from a pictures row. It is marked main so that
    // callers searching for the main picture, such as participantOf in the chat queries, find an
    // address.
    if (rows.length === 0) {
      return [
        {
          id: 'default',
          key: DEFAULT_USER_PICTURE_KEY,
          url: this.url(DEFAULT_PICTURE_PATH),
          isMain: true,
        },
      ];
    }
    // A picture shares its id with its row in files, so that id alone gives the file's address.
    return rows.map((p) => ({
      id: p.id,
      key: p.file_key,
      url: this.fileUrl(p.id),
      isMain: Boolean(p.is_main),
    }));
  }

  /**
   * What `pictures` makes the main picture's address, from the main picture's id and whether the
   * member has any: the placeholder for none, empty when none of them is the main one.
   */
  mainPictureUrl(mainId: string | null, hasPictures: boolean): string {
    // Must stay in step with `pictures`: a main id gives its file address, (null, true) gives
    // empty text and (null, false) the placeholder.
    if (mainId !== null) return this.fileUrl(mainId);
    return hasPictures ? '' : this.url(DEFAULT_PICTURE_PATH);
  }

  /**
   * Counts stored rows, so the placeholder from `pictures` is not included.
   */
  private async pictureCount(memberId: number): Promise<number> {
    const r = await this.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?',
      memberId,
    );
    return Number(r?.n ?? 0);
  }

  /** Stores a picture already written as a file; the first one becomes the main picture. */
  async addPicture(
    memberId: Id,
    file: { id: string; mime: string; size: number; key: string },
  ): Promise<void> {
    const n = toId(memberId);
    if (n === null) throw new RepositoryError('NOT_FOUND');
    await this.transaction(async () => {
      // The member's row lock keeps two uploads at once from both passing the count.
      if (this.core.db.dialect === 'postgres') {
        // The row itself isn't needed, only its lock, so this must run before the count. The lock
        // is held until the transaction ends.
        await this.get('SELECT id FROM members WHERE id = ? FOR UPDATE', n);
      }
      const count = await this.pictureCount(n);
      // With 5 stored the sixth is accepted; with 6 the call fails here, before anything is
      // written.
      if (count >= MAX_PICTURES) throw new RepositoryError('MAX_PICTURES_REACHED_ERROR');
      // The file row and the picture row share one id and one transaction, so a failure in either
      // leaves neither behind.
      await this.addFile({
        id: file.id,
        ownerId: n,
        purpose: 'picture',
        mime: file.mime,
        size: file.size,
      });
      await this.run(
        'INSERT INTO pictures (id, member_id, file_key, is_main, created_at) VALUES (?, ?, ?, ?, ?)',
        file.id,
        n,
        file.key,
        count === 0 ? 1 : 0,
        timeText(this.now()),
      );
    });
  }

  /**
   * Takes no lock, so the answer can be outdated by the time of the upload; addPicture counts
   * again. An unusable id gives false without a query.
   */
  async canAddPicture(memberId: Id): Promise<boolean> {
    const n = toId(memberId);
    return n !== null && (await this.pictureCount(n)) < MAX_PICTURES;
  }

  async setMainPicture(memberId: Id, pictureId: string): Promise<void> {
    const n = toId(memberId);
    await this.transaction(async () => {
      // Without this check, a picture id that isn't the member's would match no CASE branch, and
      // the UPDATE would clear the main flag on all their pictures.
      const owned = await this.get(
        'SELECT 1 AS one FROM pictures WHERE id = ? AND member_id = ?',
        pictureId,
        n,
      );
      if (!owned) throw new RepositoryError('NOT_FOUND');
      // One statement sets the new main picture and clears the others, so there is no moment with
      // two or none.
      await this.run(
        'UPDATE pictures SET is_main = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?',
        pictureId,
        n,
      );
    });
  }

  /** Removes one of the member's pictures; another becomes main when the main one goes. */
  async deletePicture(memberId: Id, pictureId: string): Promise<void> {
    const n = toId(memberId);
    await this.transaction(async () => {
      // Reads the flag before the delete, since it decides whether a successor is needed, and
      // refuses a picture that belongs to someone else.
      const row = await this.get<{ is_main: number }>(
        'SELECT is_main FROM pictures WHERE id = ? AND member_id = ?',
        pictureId,
        n,
      );
      if (!row) throw new RepositoryError('NOT_FOUND');
      await this.run('DELETE FROM files WHERE id = ?', pictureId);
      // Deleting a picture that isn't main leaves the main one as it is. When no picture remains,
      // the subquery finds no id and the UPDATE changes nothing.
      if (row.is_main) {
        await this.run(
          `UPDATE pictures SET is_main = 1 WHERE id =
               (SELECT id FROM pictures WHERE member_id = ? ORDER BY rowid LIMIT 1)`,
          n,
        );
      }
    });
  }
}
