// Devices for push, the member's locale, and feedback.
import { Queries, timeText, toId, type Id } from './core.ts';

export class DeviceQueries extends Queries {
  /** A device token belongs to the member who reported it last. */
  upsertDevice(
    memberId: Id,
    d: { deviceToken: string; deviceTokenForPushKit: string | null; os: string | null },
  ) {
    this.prepare(
      `INSERT INTO devices (device_token, member_id, device_token_push_kit, os, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET member_id = excluded.member_id,
           device_token_push_kit = excluded.device_token_push_kit, os = excluded.os,
           updated_at = excluded.updated_at`,
    ).run(d.deviceToken, toId(memberId), d.deviceTokenForPushKit, d.os, timeText(this.now()));
  }

  deviceTokensOf(memberId: Id): string[] {
    return (
      this.prepare('SELECT device_token FROM devices WHERE member_id = ?').all(toId(memberId)) as {
        device_token: string;
      }[]
    ).map((r) => r.device_token);
  }

  setLocale(memberId: Id, languageCode: string, countryCode: string): void {
    this.prepare(
      `INSERT INTO locales (member_id, language_code, country_code, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET language_code = excluded.language_code,
           country_code = excluded.country_code, updated_at = excluded.updated_at`,
    ).run(toId(memberId), languageCode, countryCode, timeText(this.now()));
  }

  localeOf(memberId: Id): { languageCode: string; countryCode: string } | null {
    const r = this.prepare(
      'SELECT language_code, country_code FROM locales WHERE member_id = ?',
    ).get(toId(memberId)) as { language_code: string; country_code: string } | undefined;
    return r ? { languageCode: r.language_code, countryCode: r.country_code } : null;
  }

  feedbackOf(memberId: Id): { email: string; content: string }[] {
    return this.prepare('SELECT email, content FROM feedback WHERE member_id = ? ORDER BY id').all(
      toId(memberId),
    ) as { email: string; content: string }[];
  }

  addFeedback(memberId: Id, email: string, content: string): number {
    const info = this.prepare(
      'INSERT INTO feedback (member_id, email, content, created_at) VALUES (?, ?, ?, ?)',
    ).run(toId(memberId), email, content, timeText(this.now()));
    return Number(info.lastInsertRowid);
  }
}
