// Sign-in identities and password accounts.
import { Queries, toId, type Id } from './core.ts';

export class IdentityQueries extends Queries {
  memberByIdentity(provider: string, subject: string): number | null {
    const r = this.prepare(
      'SELECT member_id FROM identities WHERE provider = ? AND subject = ?',
    ).get(provider, subject) as { member_id: number } | undefined;
    return r?.member_id ?? null;
  }

  linkIdentity(memberId: Id, provider: string, subject: string, email?: string | null): void {
    this.prepare(
      'INSERT OR IGNORE INTO identities (provider, subject, member_id, email) VALUES (?, ?, ?, ?)',
    ).run(provider, subject, toId(memberId), email ?? null);
  }

  passwordAccount(userName: string): {
    memberId: number;
    passwordHash: string;
    resetCodeHash: string | null;
    resetExpiresAt: number | null;
  } | null {
    const r = this.prepare('SELECT * FROM password_accounts WHERE user_name = ?').get(userName) as
      | {
          member_id: number;
          password_hash: string;
          reset_code_hash: string | null;
          reset_expires_at: number | null;
        }
      | undefined;
    return r
      ? {
          memberId: r.member_id,
          passwordHash: r.password_hash,
          resetCodeHash: r.reset_code_hash,
          resetExpiresAt: r.reset_expires_at,
        }
      : null;
  }

  createPasswordAccount(userName: string, memberId: Id, passwordHash: string): void {
    this.transaction(() => {
      this.prepare(
        'INSERT INTO password_accounts (user_name, member_id, password_hash) VALUES (?, ?, ?)',
      ).run(userName, toId(memberId), passwordHash);
      this.prepare('UPDATE members SET user_name = ? WHERE id = ?').run(userName, toId(memberId));
    });
  }

  setResetCode(userName: string, codeHash: string | null, expiresAt: number | null): void {
    this.prepare(
      'UPDATE password_accounts SET reset_code_hash = ?, reset_expires_at = ? WHERE user_name = ?',
    ).run(codeHash, expiresAt, userName);
  }

  setPassword(userName: string, passwordHash: string): void {
    this.prepare(
      `UPDATE password_accounts SET password_hash = ?, reset_code_hash = NULL,
           reset_expires_at = NULL WHERE user_name = ?`,
    ).run(passwordHash, userName);
  }
}
