// The key of the held sign-up form, apart so the welcome screen can look for one without the
// form's code.
import type { DraftStorage } from '@/platform/draftStorage.types';

export const SIGN_UP_DRAFT_KEY = 'signUpDraft';

export const hasSignUpDraft = (storage: DraftStorage) => storage.get(SIGN_UP_DRAFT_KEY) !== null;
