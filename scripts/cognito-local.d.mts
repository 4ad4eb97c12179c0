// The types of cognito-local.mjs, for the TypeScript tests that start the emulator.
export interface CognitoLocal {
  url: string;
  userPoolId: string;
  clientId: string;
  issuer: string;
  addMember(email: string, password: string): Promise<string>;
  mark(): number;
  nextCode(mark: number): Promise<string>;
  stop(): Promise<void>;
}

export function startCognitoLocal(options: {
  port: number;
  tls?: { key: string; cert: string };
}): Promise<CognitoLocal>;
