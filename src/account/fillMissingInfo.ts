// What the missing-information screen does, apart from drawing: its starting values, the checks
// before anything is sent, the sign-up exchange and what each answer leads to.
import {
  DEFAULT_COUNTRY,
  DEFAULT_GENDER,
  DEFAULT_LANGUAGE,
  ERR_CODE_INVALID_AGE,
  facebook,
  FEMALE,
  MALE,
  MAX_AGE,
  maxYoungeAge,
  MIN_AGE,
  userModeContractor,
} from '@/core/constants';
import {
  getAgeFromDateString,
  getDefaultBirthDate,
  isTooOldToJoin,
  isTooYoungToJoin,
  systemClock,
  toLocalDateStr,
  type Clock,
} from '@/core/helpers';
import type { SceneKey } from '@/core/navigation/scenes';
import { formatText, translate } from '@/core/texts';

import type { Provider } from './welcome';

/** What the welcome screen hands over when the exchange asked for a profile. */
export interface MissingInfoArgs {
  token: string;
  provider: Provider;
  userMode: string;
  firstName?: string;
  lastName?: string;
}

export interface MissingInfoForm {
  gender: string;
  countryCode: string;
  languageCode: string;
  birthDate: string;
  agencyId: string;
}

export interface DeviceLocale {
  languageCode: string | null;
  regionCode: string | null;
}

/** The form as it opens: the device's first locale, else the defaults; 21 years old. */
export function initialMissingInfo(
  locales: () => readonly DeviceLocale[],
  now: Clock = systemClock,
): MissingInfoForm {
  let first: DeviceLocale | undefined;
  try {
    first = locales()[0];
  } catch {
    first = undefined;
  }
  const region = first?.regionCode;
  const language = first?.languageCode;
  return {
    gender: DEFAULT_GENDER,
    countryCode:
      typeof region === 'string' && region !== '' ? region.toUpperCase() : DEFAULT_COUNTRY,
    languageCode: typeof language === 'string' && language !== '' ? language : DEFAULT_LANGUAGE,
    birthDate: toLocalDateStr(getDefaultBirthDate(now)),
    agencyId: '',
  };
}

export const isContractorMode = (userMode: string) => userMode === userModeContractor;

/** The text of the first check the form fails, in the screen's order; none when it passes. */
export function missingInfoProblem(
  form: MissingInfoForm,
  userMode: string,
  now: Clock = systemClock,
): string | undefined {
  // An ID of spaces only is as empty as none: the service would refuse it.
  if (isContractorMode(userMode) && form.agencyId.trim() === '') {
    return translate('EnterAgencyId');
  }
  if (form.gender !== MALE && form.gender !== FEMALE) return translate('SelectGender');
  if (!form.birthDate) return translate('SelectBirthDate');
  if (isTooYoungToJoin(form.birthDate, now)) {
    return formatText(translate('TooYoungTemplate'), [MIN_AGE]);
  }
  if (isTooOldToJoin(form.birthDate, now)) {
    return formatText(translate('TooOldTemplate'), [MAX_AGE]);
  }
  return undefined;
}

/** The social sign-up body for the token exchange. */
export function signUpBody(args: MissingInfoArgs, form: MissingInfoForm): Record<string, string> {
  const body: Record<string, string> = {
    gender: form.gender,
    countryCode: form.countryCode,
    languageCode: form.languageCode,
    birthDate: form.birthDate,
    token: args.token,
    provider: args.provider,
    userMode: args.userMode,
  };
  // Facebook's names come from its own profile on the service side.
  if (args.provider !== facebook) {
    if (args.firstName) body.firstName = args.firstName;
    if (args.lastName) body.lastName = args.lastName;
  }
  if (isContractorMode(args.userMode)) body.agencyId = form.agencyId;
  return body;
}

export interface MissingInfoDeps {
  platform: string;
  now?: Clock;
  exchange: (body: Record<string, string>) => Promise<unknown>;
  setSocialJwt: (token: string) => Promise<void>;
  /** Ends the identity client's sign-in, so the new social token is the one used. */
  logOut: () => Promise<void>;
  open: (key: SceneKey) => void;
  logEvent: (name: string, params: Record<string, string>) => void;
  logError: (error: unknown) => void;
  showErrorTop: (text: string) => void;
  setLoading: (loading: boolean) => void;
}

const answerText = (answer: unknown, name: 'token' | 'error') => {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** Submits the form once: checks, exchange, and the answer. Resolves whether or not it worked. */
export async function submitMissingInfo(
  args: MissingInfoArgs,
  form: MissingInfoForm,
  deps: MissingInfoDeps,
): Promise<'signed-up' | 'refused' | 'failed'> {
  const now = deps.now ?? systemClock;
  const problem = missingInfoProblem(form, args.userMode, now);
  if (problem) {
    deps.showErrorTop(problem);
    return 'refused';
  }
  deps.setLoading(true);
  try {
    const answer = await deps.exchange(signUpBody(args, form));
    const error = answerText(answer, 'error');
    if (error) {
      if (error === ERR_CODE_INVALID_AGE) {
        deps.showErrorTop(formatText(translate('TooYoungTemplate'), [MIN_AGE]));
      } else {
        deps.logError(error);
      }
      return 'refused';
    }
    const token = answerText(answer, 'token');
    // No answer (a lost connection) or one without a token has created nobody we can sign in.
    if (!token) throw new Error('The sign-up exchange gave no token');
    await deps.setSocialJwt(token);
    await deps.logOut();
    deps.open('tabbar');
    if (form.gender === FEMALE && getAgeFromDateString(form.birthDate, now) <= maxYoungeAge) {
      deps.logEvent('sign_up_young_female', {
        countryCode: form.countryCode,
        provider: args.provider,
        platform: deps.platform,
      });
    }
    deps.logEvent('sign_up_success', { method: args.provider, platform: deps.platform });
    return 'signed-up';
  } catch {
    deps.showErrorTop(translate('Error'));
    return 'failed';
  } finally {
    deps.setLoading(false);
  }
}

/** Reads the scene's arguments; anything unusable gives none, and the screen goes back. */
export function readMissingInfoArgs(params: unknown): MissingInfoArgs | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const p = params as Record<string, unknown>;
  const provider = p.provider;
  if (provider !== 'facebook' && provider !== 'google' && provider !== 'apple') return undefined;
  if (typeof p.token !== 'string' || p.token === '') return undefined;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return {
    token: p.token,
    provider,
    userMode: text(p.userMode) ?? 'userModeRegular',
    firstName: text(p.firstName),
    lastName: text(p.lastName),
  };
}
