// Agencies: the records a contractor's agency ID must name.
import { Queries } from './core.ts';

export class AgencyQueries extends Queries {
  agencyExists(id: string): boolean {
    return this.prepare('SELECT 1 FROM agencies WHERE id = ?').get(id) !== undefined;
  }

  /** Adds the agencies that are not there yet; answers how many were added. */
  addAgencies(agencies: { id: string; name?: string }[]): number {
    const insert = this.prepare(
      'INSERT OR IGNORE INTO agencies (id, name, created_ms) VALUES (?, ?, ?)',
    );
    return this.transaction(() => {
      let added = 0;
      for (const a of agencies) added += insert.run(a.id, a.name ?? '', this.now()).changes;
      return added;
    });
  }
}
