// DEVELOPMENT SERVICE. The OpenID stand-ins' accounts: the seeded members who are people.
import { SEED_MEMBERS, seedSubject } from '../seed/seed.ts';
import type { StandInAccount } from './openIdStandIn.ts';

const NOTES = { blacklisted: 'banned', disabled: 'disabled' } as const;

export function seededAccounts(): StandInAccount[] {
  return SEED_MEMBERS.filter((m) => m.artificialKind === undefined).map((m) => ({
    subject: seedSubject(m.key),
    name: m.firstName,
    note: m.accountState ? NOTES[m.accountState] : m.contractor ? 'contractor' : undefined,
  }));
}
