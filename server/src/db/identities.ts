// Sign-in identities and password accounts.
import { Queries, toId, type Id } from './core.ts';

/**
 * Two ways to find a member at sign-in: by the provider's own subject, or by user name and
 * password hash. Hashes are stored and handed back as given; making and comparing them is left to
 * the caller.
 */
export class IdentityQueries extends Queries {
  async memberByIdentity(provider: string, subject: string): Promise<number | null> {
    // A subject has meaning only within its provider, so both parts are needed to find the member.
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
    // DO NOTHING keeps a link that already exists: linking the same subject again neither moves it
    // to another member nor updates the email, and raises no error. A caller who must know the
    // owner has to ask `memberByIdentity`.
    await this.run(
      `INSERT INTO identities (provider, subject, member_id, email) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      provider,
      subject,
      toId(memberId),
      email ?? null,
    );
  }

  async passwordAccount(userName: string): Promise<{
    memberId: number;
    passwordHash: string;
    resetCodeHash: string | null;
    resetExpiresAt: number | null;
  } | null> {
    // The expiry is returned without being checked against the clock, so an expired code still
    // appears here and the caller has to compare the time.
    const r = await this.get<{
      member_id: number;
      password_hash: string;
      reset_code_hash: string | null;
      reset_expires_at: number | null;
    }>('SELECT * FROM password_accounts WHERE user_name = ?', userName);
    return r
      ? {
          memberId: r.member_id,
          passwordHash: r.password_hash,
          resetCodeHash: r.reset_code_hash,
          resetExpiresAt: r.reset_expires_at,
        }
      : null;
  }

  async createPasswordAccount(userName: string, memberId: Id, passwordHash: string): Promise<void> {
    // The user name is kept in two tables, the account for signing in and the member row for the
    // profile. The transaction stops one from being written without the other.
    await this.transaction(async () => {
      await this.run(
        'INSERT INTO password_accounts (user_name, member_id, password_hash) VALUES (?, ?, ?)',
        userName,
        toId(memberId),
        passwordHash,
      );
      await this.run('UPDATE members SET user_name = ? WHERE id = ?', userName, toId(memberId));
    });
  }

  async setResetCode(
    userName: string,
    codeHash: string | null,
    expiresAt: number | null,
  ): Promise<void> {
    // Code and expiry are written together, so a new code replaces the old one, and two nulls
    // withdraw it. An unknown user name changes no row and raises no error.
    await this.run(
      'UPDATE password_accounts SET reset_code_hash = ?, reset_expires_at = ? WHERE user_name = ?',
      codeHash,
      expiresAt,
      userName,
    );
  }

  async setPassword(userName: string, passwordHash: string): Promise<void> {
    // Clearing the reset code in the same statement means that a code used for this change can't
    // set the password a second time.
    await this.run(
      `UPDATE password_accounts SET password_hash = ?, reset_code_hash = NULL,
           reset_expires_at = NULL WHERE user_name = ?`,
      passwordHash,
      userName,
    );
  }
}
