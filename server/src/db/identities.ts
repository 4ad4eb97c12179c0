// Sign-in identities.
import { Queries, toId, type Id } from './core.ts';

export class IdentityQueries extends Queries {
  /**
   * Null means that nobody is linked to this provider and subject pair.
   */
  async memberByIdentity(provider: string, subject: string): Promise<number | null> {
    const r = await this.get<{ member_id: number }>(
      'SELECT member_id FROM identities WHERE provider = ? AND subject = ?',
      provider,
      subject,
    );
    return r?.member_id ?? null;
  }

  async linkIdentity(
    memberId: Id,
    provider: string,
    subject: string,
    email?: string | null,
  ): Promise<void> {
    // A conflicting row is kept as it is, without an error: linking again neither moves the
    // identity to another member nor updates its email.
    await this.run(
      `INSERT INTO identities (provider, subject, member_id, email) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      provider,
      subject,
      toId(memberId),
      email ?? null,
    );
  }
}
