// What the console's API answers, as both the service and the console's page read it. No imports,
// so the page's script can take these types without the service's code.

export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  memberId: number | null;
  target: string;
  note: string;
  createdMs: number;
}

export interface MemberSummary {
  id: number;
  authName: string;
  firstName: string;
  lastName: string;
  countryCode: string;
  isContractor: boolean;
  agencyId: string | null;
  disabled: boolean;
  banned: boolean;
  createdAt: string;
  lastSignedIn: string | null;
}

export interface Report {
  reporterId: number;
  reporterName: string;
  reason: string;
  createdAt: string;
  /** Calls between reporter and reported, and the last one's start. */
  calls: number;
  lastCallMs: number | null;
  /** Chat messages between the two. */
  messages: number;
}

/** A member's picture as the console lists it. */
export interface Picture {
  id: string;
  url: string;
  isMain: boolean;
}
