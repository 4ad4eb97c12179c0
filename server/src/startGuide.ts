// What `npm start` tells a newcomer once the service listens: where to open the app and, in
// development, whom to sign in as. It says only what this start serves.
import type { RunningService } from './app.ts';
import { SEED_MEMBERS, seedSubject } from './seed/seed.ts';

export interface GuideFacts {
  /** Where a browser reaches the service (never a wildcard address). */
  address: string;
  production: boolean;
  /** The seeded people the development sign-in page offers, in seed order, with their notes. */
  members: { firstName: string; note?: string }[];
  /** This start seeded the storage (rather than finding members there). */
  seededNow: boolean;
  /** The SQLite folder, or the database's kind; never its address, which may hold a password. */
  storage: string;
  /** The Google issuer members sign in at (in development, the OpenID stand-in). */
  signInAt?: string;
}

const NOTES = { blacklisted: 'banned', disabled: 'disabled' } as const;

/** The seeded people a tester can sign in as: the seed's humans still in the storage. */
export async function seededChoices(service: RunningService): Promise<GuideFacts['members']> {
  const present = new Set(
    (await service.repo.listSignInChoices('google')).map((choice) => choice.subject),
  );
  return SEED_MEMBERS.filter(
    (m) => m.artificialKind === undefined && present.has(seedSubject(m.key)),
  ).map((m) => ({
    firstName: m.firstName,
    note: m.accountState ? NOTES[m.accountState] : m.contractor ? 'contractor' : undefined,
  }));
}

export function startGuide(facts: GuideFacts): string[] {
  const lines = [`Open ${facts.address} in a browser.`];
  if (!facts.production) {
    const plain = facts.members.filter((m) => !m.note).map((m) => m.firstName);
    const noted = facts.members.filter((m) => m.note).map((m) => `${m.firstName} (${m.note})`);
    lines.push(
      ...(facts.signInAt
        ? [
            'The Google and Facebook buttons open the OpenID stand-in’s page,',
            `  ${facts.signInAt}`,
          ]
        : ['The Google and Facebook buttons need the OpenID stand-ins that npm start runs,']),
    );
    if (facts.members.length > 0) {
      lines.push(
        facts.seededNow
          ? `which offers the members just seeded into ${facts.storage}:`
          : `which offers the members seeded into ${facts.storage} on its first start:`,
      );
      if (plain.length > 0) lines.push(`  ${plain.join(', ')}`);
      if (noted.length > 0) lines.push(`  ${noted.join(', ')}`);
      lines.push('  or "Someone new", who signs up through the profile step.');
      lines.push('Two members at once: use two windows that share no storage (one private).');
    } else {
      lines.push('where "Someone new" signs up a member (none were seeded).');
    }
    lines.push('Development mode: the /dev/ pages stand in for outside accounts.');
  }
  lines.push('Press Ctrl+C to stop.');
  return lines;
}
