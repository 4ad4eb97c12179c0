// The sign-up form held until it is submitted, so a reload brings it back as it was: what the
// provider's sign-in handed over and what was entered. It lives in the tab's draft storage,
// never in the page address.
import type { DraftStorage } from '@/platform/draftStorage.types';

import { readMissingInfoArgs, type MissingInfoArgs, type MissingInfoForm } from './fillMissingInfo';
import { SIGN_UP_DRAFT_KEY } from './signUpDraftKey';

export { SIGN_UP_DRAFT_KEY };

export interface SignUpDraft {
  args: MissingInfoArgs;
  form?: MissingInfoForm;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readForm(value: unknown): MissingInfoForm | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const f = value as Record<string, unknown>;
  const fields = [f.gender, f.countryCode, f.languageCode, f.birthDate, f.agencyId];
  if (!fields.every(isText)) return undefined;
  const [gender, countryCode, languageCode, birthDate, agencyId] = fields as string[];
  return { gender, countryCode, languageCode, birthDate, agencyId };
}

export function loadSignUpDraft(storage: DraftStorage): SignUpDraft | undefined {
  const text = storage.get(SIGN_UP_DRAFT_KEY);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as { args?: unknown; form?: unknown };
    const args = readMissingInfoArgs(value.args);
    if (!args) return undefined;
    return { args, form: readForm(value.form) };
  } catch {
    return undefined;
  }
}

export function saveSignUpDraft(storage: DraftStorage, draft: SignUpDraft) {
  storage.set(SIGN_UP_DRAFT_KEY, JSON.stringify(draft));
}

export function clearSignUpDraft(storage: DraftStorage) {
  storage.remove(SIGN_UP_DRAFT_KEY);
}
