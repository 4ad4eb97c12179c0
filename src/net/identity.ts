// Thin operations through which the account code reaches the identity client; results and
// failures pass through unchanged.
import { getIdentityClient } from '@/platform/identity';

export const logOut = () => getIdentityClient().signOut();

export const resetPasswordInit = (userName: string) => getIdentityClient().forgotPassword(userName);

export const resetPasswordSubmit = (userName: string, code: string, newPassword: string) =>
  getIdentityClient().forgotPasswordSubmit(userName, code, newPassword);

export const currentSession = () => getIdentityClient().currentSession();
