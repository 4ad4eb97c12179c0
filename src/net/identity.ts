// Thin operations through which the account code reaches the identity client; results and
// failures pass through unchanged.
import { identity } from '@/platform/identity';

export const logOut = () => identity.client().signOut();

export const resetPasswordInit = (userName: string) => identity.client().forgotPassword(userName);

export const resetPasswordSubmit = (userName: string, code: string, newPassword: string) =>
  identity.client().forgotPasswordSubmit(userName, code, newPassword);

export const currentSession = () => identity.client().currentSession();
