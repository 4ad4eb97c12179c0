// What every route module is given.
import type { ChatDelivery } from './chat/delivery.ts';
import type { Bus } from './contracts.ts';
import type { Db } from './db/index.ts';
import type { Repository } from './db/repository.ts';
import type { IdentityVerifier } from './auth/identity.ts';
import type { TokenService } from './auth/tokens.ts';
import type { FileStore } from './files.ts';
import type { PictureLimits } from './media/pictures.ts';
import type { CspReports } from './rest/securityHeaders.ts';

export interface Settings {
  /** Clients older than this get INVALID_VERSION; test routes may change it at run time. */
  minClientVersion: string;
  excludeAgency: boolean;
  /** Quiet time before two members who just met or skipped are proposed again. */
  rematchCooldownMs: number;
  testRoutes: boolean;
  /** What an uploaded picture may declare, and the size it is stored at. */
  pictures: PictureLimits;
}

export interface ServiceContext {
  db: Db;
  repo: Repository;
  tokens: TokenService;
  bus: Bus;
  files: FileStore;
  /** Checks provider identity tokens at the token exchange. */
  providers: IdentityVerifier;
  settings: Settings;
  /** The one way chat messages go out, for REST and the live side alike. */
  chat: ChatDelivery;
  /** What browsers reported the content security policy blocked, latest first out. */
  cspReports: CspReports;
  now: () => number;
  log: (text: string) => void;
}
