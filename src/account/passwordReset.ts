// The two password reset forms' rules: which user name is sent, and what each answer leads to.
import { formatPhoneNumber, validatePassword } from '@/core/helpers';
import { countryCallingCode } from './dialCodes';

/** What the password reset screen holds: an e-mail address, or a country and a number. */
export type ResetUserName =
  { isEmail: true; email: string } | { isEmail: false; country: string; number: string };

/**
 * The user name to send: the address as typed, or a plus sign and every digit of the dialling code
 * followed by the number. Undefined when the country has no dialling code we know.
 */
export function resetUserName(input: ResetUserName): string | undefined {
  if (input.isEmail) return input.email;
  const dial = countryCallingCode(input.country);
  if (!dial) return undefined;
  return formatPhoneNumber(`${dial}${input.number}`);
}

export interface ResetDeps {
  resetPassword(userName: string): Promise<unknown>;
  openSubmitScreen(): void;
  /** Bottom error toast with this text. */
  showError(text?: string): void;
  invalidPhoneText(): string;
}

export async function requestPasswordReset(input: ResetUserName, deps: ResetDeps): Promise<void> {
  const userName = resetUserName(input);
  if (userName === undefined) {
    deps.showError(deps.invalidPhoneText());
    return;
  }
  try {
    await deps.resetPassword(userName);
  } catch (error) {
    // The identity service's own words (no such user, too many attempts) are shown as they are.
    deps.showError(error instanceof Error && error.message ? error.message : undefined);
    return;
  }
  deps.openSubmitScreen();
}

export interface SubmitDeps {
  resetPasswordConfirm(userName: string, password: string, code: string): Promise<unknown>;
  showSuccess(): void;
  openWelcome(): void;
  showError(): void;
}

export async function submitNewPassword(
  fields: { userName: string; password: string; code: string },
  deps: SubmitDeps,
): Promise<void> {
  try {
    await deps.resetPasswordConfirm(fields.userName, fields.password, fields.code);
  } catch {
    deps.showError();
    return;
  }
  deps.showSuccess();
  deps.openWelcome();
}

/** The rule only warns: the identity service applies its own policy. */
export const passwordWarning = (password: string) => !validatePassword(password);
