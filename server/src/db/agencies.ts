// Agencies: the records a contractor's agency ID must name.
import { Queries } from './core.ts';

export class AgencyQueries extends Queries {
  async agencyExists(id: string): Promise<boolean> {
    return (
      (await this.get('SELECT 1 AS one FROM agencies WHERE id = ? AND disabled_ms IS NULL', id)) !==
      undefined
    );
  }

  /** Adds the agencies that are not there yet; answers how many were added. */
  addAgencies(agencies: { id: string; name?: string }[]): Promise<number> {
    return this.transaction(async () => {
      let added = 0;
      for (const a of agencies) {
        added += await this.run(
          'INSERT INTO agencies (id, name, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          a.id,
          a.name ?? '',
          this.now(),
        );
      }
      return added;
    });
  }
}
