// Pictures stored before uploads were written anew still hold what their senders' files held
// (EXIF with GPS, text chunks). This writes each of them anew in place, under the same id and
// type, so every address and row stays valid; a file is replaced in one step, so the service may
// keep serving while it runs, and a second run finds nothing to do.
import type { ServiceContext } from '../context.ts';
import { rewriteStored } from './pictures.ts';

export interface CleanCounts {
  rewritten: number;
  clean: number;
  /** Left as they are: declaring too many pixels to decode, or not readable as their type. */
  tooManyPixels: string[];
  unreadable: string[];
  missing: number;
}

export async function cleanStoredPictures(
  ctx: Pick<ServiceContext, 'repo' | 'files' | 'settings'>,
): Promise<CleanCounts> {
  const counts: CleanCounts = {
    rewritten: 0,
    clean: 0,
    tooManyPixels: [],
    unreadable: [],
    missing: 0,
  };
  // One at a time: each decode is bounded, and the service keeps its share of the machine.
  for (const row of await ctx.repo.storedPictures()) {
    const data = ctx.files.read(row.id);
    if (!data) {
      counts.missing++;
      continue;
    }
    const result = await rewriteStored(data, row.mime, ctx.settings.pictures);
    if (result.kind === 'clean') counts.clean++;
    else if (result.kind === 'left') {
      (result.reason === 'too-many-pixels' ? counts.tooManyPixels : counts.unreadable).push(row.id);
    } else {
      ctx.files.replace(row.id, result.data);
      await ctx.repo.setFileSize(row.id, result.data.length);
      counts.rewritten++;
    }
  }
  return counts;
}
