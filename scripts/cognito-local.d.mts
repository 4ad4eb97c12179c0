// The types of cognito-local.mjs, for the TypeScript tests that start the emulator.
export interface CognitoLocal {
  url: string;
  port: number;
  userPoolId: string;
  clientId: string;
  issuer: string;
  addMember(email: string, password: string, sub?: string): Promise<string>;
  /**
   * Take the mark before the request that sends a code, or the search may start past it.
   */
  mark(): number;
  /**
   * Rejects after 15 seconds without a match; the same mark gives the same code again.
   */
  nextCode(mark: number): Promise<string>;
  onCode(listener: (destination: string, code: string) => void): void;
  /**
   * Waits for the process to exit, then deletes its data folder with the members in it.
   */
  stop(): Promise<void>;
}

export interface UserPoolIds {
  userPoolId: string;
  clientId: string;
}

export const DEV_USER_POOL: UserPoolIds & { port: number };
export const DEV_PASSWORD_MEMBERS: { key: string; email: string }[];
export const DEV_PASSWORD: string;
export const E2E_CODES_FILE: string;

export function userPoolEnv(pool: { issuer: string; clientId: string }): Record<string, string>;

export function startCognitoLocal(options?: {
  port?: number;
  tls?: { key: string; cert: string };
  pool?: UserPoolIds;
}): Promise<CognitoLocal>;

/**
 * Subjects are fixed, so mina gets `seed-mina`; if adding a member fails, the emulator is stopped
 * before this rejects.
 */
export function startDevUserPool(options?: {
  port?: number;
}): Promise<CognitoLocal & { env: Record<string, string>; members: string[]; password: string }>;
