// What the welcome screen does, apart from drawing: the social sign-ins with their token exchange
// and error handling, and the hidden user-mode switch on the logo.
import {
  ERR_CODE_INSUFFICIENT_USER_INFO,
  ERR_CODE_INVALID_AGE,
  ERR_CODE_USER_BLACKLISTED,
  ERR_CODE_USER_DISABLED,
  facebook,
  google,
  apple,
  userModeContractor,
  userModeRegular,
  type UserMode,
} from '@/core/constants/account';
import { MIN_AGE, userModeChangeTapThreshold } from '@/core/constants/limits';
import type { SceneArgs } from '@/core/navigation/navigation';
import type { SceneKey } from '@/core/navigation/scenes';
import { formatText } from '@/core/texts/format';
import { translate } from '@/core/texts/translate';

export type Provider = typeof facebook | typeof google | typeof apple;

/**
 * The provider calls the sign-ins need. Cancelling takes two forms: Facebook resolves with
 * isCancelled, while Google and Apple reject with a code.
 */
export interface SocialSdk {
  facebookLogIn(permissions: string[]): Promise<{ isCancelled: boolean }>;
  facebookAccessToken(): Promise<string>;
  googleHasPlayServices(): Promise<boolean>;
  googleSignIn(): Promise<{ idToken: string }>;
  appleSignIn(): Promise<{ identityToken: string; givenName?: string; familyName?: string }>;
}

/**
 * Everything the flow touches outside itself comes in here, so it can run without a device or a
 * network.
 */
export interface WelcomeDeps {
  sdk: SocialSdk;
  platform: string;
  /**
   * The answer is typed unknown because it comes from outside; the flow reads it only through
   * answerField.
   */
  exchange: (body: { token: string; provider: Provider }) => Promise<unknown>;
  signOut: () => Promise<void>;
  updateUserInStore: (fields: Record<string, unknown>) => Promise<void>;
  setSocialJwt: (token: string) => Promise<void>;
  updateUserMode: (mode: UserMode) => Promise<void>;
  /**
   * A function rather than a value, so that each use sees the mode as it is at that moment.
   */
  userMode: () => string;
  setLoading: (loading: boolean) => void;
  open: (key: SceneKey, args?: SceneArgs) => void;
  logEvent: (name: string, params: Record<string, string>) => void;
  logError: (error: unknown) => void;
  showMessage: (text: string) => void;
  showError: (text?: string) => void;
  showAlertDismissOnly: (message: string, title?: string) => void;
}

/** Failure codes of the provider SDKs that end a sign-in quietly or with their own text. */
export const SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';
export const IN_PROGRESS = 'IN_PROGRESS';
export const PLAY_SERVICES_NOT_AVAILABLE = 'PLAY_SERVICES_NOT_AVAILABLE';
export const APPLE_CANCELED = 'ERR_REQUEST_CANCELED';
export const APPLE_INVALID_SCOPE = 'ERR_INVALID_SCOPE';
export const APPLE_UNAVAILABLE = 'ERR_APPLE_AUTHENTICATION_UNAVAILABLE';

/**
 * Anything can be thrown, so a value that is not an object gives undefined, which matches none of
 * the codes and ends in the general message.
 */
const codeOf = (failure: unknown) =>
  typeof failure === 'object' && failure !== null
    ? (failure as { code?: unknown }).code
    : undefined;

/**
 * Gives a field only when it is a non-empty string. An empty token or error therefore counts as
 * absent, as does an answer that is null or not an object.
 */
const answerField = (answer: unknown, name: 'token' | 'error') => {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/**
 * The tap count lives in this closure, so every flow starts from 0 and keeps its count for as long
 * as it is in use.
 */
export function createWelcomeFlow(deps: WelcomeDeps) {
  let numLogoPressed = 0;

  // Turns an error code from the exchange into what the member sees. It returns normally for every
  // code, so the calling handler doesn't add its general error message on top.
  function handleSocialAuthError(
    code: string,
    token: string,
    provider: Provider,
    names?: { firstName?: string; lastName?: string },
  ) {
    switch (code) {
      case ERR_CODE_INVALID_AGE:
        deps.showError(formatText(translate('TooYoungTemplate'), [MIN_AGE]));
        return;
      case ERR_CODE_INSUFFICIENT_USER_INFO:
        // The provider token travels with the arguments because the completion form exchanges it
        // again, this time with the missing details. The names are undefined for providers that
        // give none.
        deps.open('fillMissingInfo', {
          token,
          provider,
          firstName: names?.firstName,
          lastName: names?.lastName,
          userMode: deps.userMode(),
        });
        deps.logEvent('sign_up_initiated', { method: provider, platform: deps.platform });
        return;
      case ERR_CODE_USER_DISABLED:
        deps.showError(translate('UserDisabled'));
        return;
      case ERR_CODE_USER_BLACKLISTED:
        deps.showAlertDismissOnly(
          translate('AccountBannedMessage'),
          translate('AccountBannedTitle'),
        );
        return;
      default:
        // A code not known here is logged without a message to the member.
        deps.logError(code);
    }
  }

  /** The shared middle of every sign-in: exchange the provider token and go on from the answer. */
  async function exchange(
    token: string,
    provider: Provider,
    names?: { firstName?: string; lastName?: string },
  ) {
    const answer = await deps.exchange({ token, provider });
    const error = answerField(answer, 'error');
    // The error is looked at first, so an answer carrying both an error and a token is treated as
    // refused.
    if (error) {
      handleSocialAuthError(error, token, provider, names);
      return;
    }
    const serviceToken = answerField(answer, 'token');
    // An answer without a token is a failed exchange, not a signed-in member.
    if (!serviceToken) throw new Error('The token exchange gave no token');
    // Awaited before the tabs open, so that they start with the service token in place. If storing
    // it fails, the tabs stay closed and the handler shows an error.
    await deps.setSocialJwt(serviceToken);
    deps.open('tabbar');
    deps.logEvent('sign_in_success', { method: provider, platform: deps.platform });
  }

  // Handlers call this inside their try block: loading is already on when the sign-out runs, so a
  // failing sign-out must reach their finally to turn it off. Signing out first clears the old
  // session before new tokens are kept.
  async function start(provider: Provider) {
    deps.logEvent('auth_initiated', { method: provider, platform: deps.platform });
    deps.setLoading(true);
    await deps.signOut();
  }

  async function onPressFacebook() {
    try {
      await start(facebook);
      const login = await deps.sdk.facebookLogIn(['email']);
      // Returns from inside the try block, so finally still ends loading.
      if (login.isCancelled) return;
      await exchange(await deps.sdk.facebookAccessToken(), facebook);
    } catch {
      deps.showError(translate('Error'));
    } finally {
      deps.setLoading(false);
    }
  }

  async function onPressGoogle() {
    try {
      await start(google);
      // The inner try keeps a failed check apart from a failed sign-in: a rejection counts as not
      // usable and ends quietly, like a plain false, instead of showing the general error.
      let usable = false;
      try {
        usable = await deps.sdk.googleHasPlayServices();
      } catch {
        usable = false;
      }
      if (!usable) return;
      const { idToken } = await deps.sdk.googleSignIn();
      // The ID token is kept before the exchange, so it is in the store even when the service then
      // refuses the sign-in.
      await deps.updateUserInStore({ googleIdToken: idToken });
      await exchange(idToken, google);
    } catch (failure) {
      const code = codeOf(failure);
      // Cancelling, or a sign-in already under way, is not an error to the member, so no message
      // appears.
      if (code === SIGN_IN_CANCELLED || code === IN_PROGRESS) return;
      deps.showError(translate(code === PLAY_SERVICES_NOT_AVAILABLE ? 'PlayServiceDown' : 'Error'));
    } finally {
      deps.setLoading(false);
    }
  }

  async function onPressApple() {
    try {
      await start(apple);
      const result = await deps.sdk.appleSignIn();
      await deps.updateUserInStore({ appleIdToken: result.identityToken });
      await exchange(result.identityToken, apple, {
        firstName: result.givenName,
        lastName: result.familyName,
      });
    } catch (failure) {
      // Covers failures of the exchange as well; having no known code, they end as
      // 'AppleAuthFailed'.
      const code = codeOf(failure);
      if (code === APPLE_CANCELED) return;
      deps.showError(
        translate(
          code === APPLE_INVALID_SCOPE
            ? 'AppleInvalidAuthScope'
            : code === APPLE_UNAVAILABLE
              ? 'AppleAuthUnavailOnDevice'
              : 'AppleAuthFailed',
        ),
      );
    } finally {
      deps.setLoading(false);
    }
  }

  // The count is compared before it is raised. With a threshold of 10, taps one to ten bring it
  // from 0 to 10 without any effect, and the eleventh finds 10 and switches.
  async function onPressLogo() {
    if (numLogoPressed >= userModeChangeTapThreshold) {
      // Only a regular member becomes a contractor; any other mode goes back to regular.
      const toContractor = deps.userMode() === userModeRegular;
      const mode = toContractor ? userModeContractor : userModeRegular;
      const label = translate(toContractor ? 'ContractorUser' : 'RegularUser');
      // Reset before the awaited update, so taps made while it runs start a new count and don't
      // switch again.
      numLogoPressed = 0;
      deps.showMessage(`${translate('UserMode')}: ${label}`);
      await deps.updateUserMode(mode);
      return;
    }
    numLogoPressed += 1;
  }

  return {
    onPressFacebook,
    onPressGoogle,
    onPressApple,
    onPressLogo,
    logoTaps: () => numLogoPressed,
  };
}
