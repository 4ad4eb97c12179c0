// Devices for push, the member's locale, and feedback.
import { Queries, timeText, toId, type Id } from './core.ts';

export class DeviceQueries extends Queries {
  /** A device token belongs to the member who reported it last. */
  async upsertDevice(
    memberId: Id,
    d: { deviceToken: string; deviceTokenForPushKit: string | null; os: string | null },
  ): Promise<void> {
    // The token is the conflict key, so a repeat report rewrites its row. If member 4 reports a
    // token and member 9 reports it later, one row remains, owned by 9, and deviceTokensOf(4) no
    // longer returns it.
    await this.run(
      `INSERT INTO devices (device_token, member_id, device_token_push_kit, os, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET member_id = excluded.member_id,
           device_token_push_kit = excluded.device_token_push_kit, os = excluded.os,
           updated_at = excluded.updated_at`,
      d.deviceToken,
      toId(memberId),
      d.deviceTokenForPushKit,
      d.os,
      timeText(this.now()),
    );
  }

  /**
   * A member may have several devices; the list is empty when none is stored.
   */
  async deviceTokensOf(memberId: Id): Promise<string[]> {
    const rows = await this.all<{ device_token: string }>(
      'SELECT device_token FROM devices WHERE member_id = ?',
      toId(memberId),
    );
    return rows.map((r) => r.device_token);
  }

  /** A token the push service says is gone (the browser dropped its subscription). */
  async removeDevice(deviceToken: string): Promise<void> {
    // Deletes by token alone, whoever owns it now. An unknown token changes nothing and raises no
    // error.
    await this.run('DELETE FROM devices WHERE device_token = ?', deviceToken);
  }

  /**
   * Keeps one locale per member: a later call replaces both codes and the time.
   */
  async setLocale(memberId: Id, languageCode: string, countryCode: string): Promise<void> {
    await this.run(
      `INSERT INTO locales (member_id, language_code, country_code, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET language_code = excluded.language_code,
           country_code = excluded.country_code, updated_at = excluded.updated_at`,
      toId(memberId),
      languageCode,
      countryCode,
      timeText(this.now()),
    );
  }

  /**
   * Null means no locale is stored for the member; choosing a fallback is left to the caller.
   */
  async localeOf(memberId: Id): Promise<{ languageCode: string; countryCode: string } | null> {
    const r = await this.get<{ language_code: string; country_code: string }>(
      'SELECT language_code, country_code FROM locales WHERE member_id = ?',
      toId(memberId),
    );
    return r ? { languageCode: r.language_code, countryCode: r.country_code } : null;
  }

  feedbackOf(memberId: Id): Promise<{ email: string; content: string }[]> {
    return this.all<{ email: string; content: string }>(
      'SELECT email, content FROM feedback WHERE member_id = ? ORDER BY id',
      toId(memberId),
    );
  }

  /**
   * Answers the new row's id. insertId appends `RETURNING id` to the text, so this statement must
   * not carry its own RETURNING clause.
   */
  addFeedback(memberId: Id, email: string, content: string): Promise<number> {
    return this.insertId(
      'INSERT INTO feedback (member_id, email, content, created_at) VALUES (?, ?, ?, ?)',
      toId(memberId),
      email,
      content,
      timeText(this.now()),
    );
  }
}
