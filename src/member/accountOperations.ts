// Store operations on the signed-in member. Screens call these and never talk to the identity
// client or the users resource about accounts themselves.
import { Platform } from 'react-native';
import { logEvent } from '@/core/analytics';
import { setStatusMessage } from '@/core/feedback/status';
import { openScene } from '@/core/navigation/navigation';
import type { AppDispatch, AppThunk } from '@/core/store';
import { translate } from '@/core/texts/translate';
import { type TextKey } from '@/core/texts/en';
import { logOut, resetPasswordInit, resetPasswordSubmit } from '@/net/identity';
import { createGift, deleteCurrentUser, getCurrentUser, patchUser } from '@/net/users';
import type { MemberRecord } from '@/net/records/people';
import { socialSignIn } from '@/platform/socialSignIn';

import { setUserName, updateSocialJwt, userDetailsUpdate, userReset } from './memberSlice';

/** A failure whose message is one of the account form texts. */
export class AccountInputError extends Error {
  constructor(readonly key: TextKey) {
    super(translate(key));
    this.name = 'AccountInputError';
  }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Runs remote work with the shared loading flag on, and always turns it off again. */
async function withLoading<R>(dispatch: AppDispatch, work: () => Promise<R>): Promise<R> {
  await setStatusMessage(dispatch, 'loading');
  try {
    return await work();
  } finally {
    await setStatusMessage(dispatch, 'loading', false);
  }
}

const mergeMember = (dispatch: AppDispatch, record: MemberRecord | undefined) => {
  if (record) dispatch(userDetailsUpdate(record));
};

export const resetPassword =
  (userName: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (isEmpty(userName)) throw new AccountInputError('missingUserName');
    await withLoading(dispatch, async () => {
      await resetPasswordInit(userName);
      dispatch(setUserName({ userName }));
    });
  };

export const resetPasswordConfirm =
  (userName: string, password: string, code: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (isEmpty(userName)) throw new AccountInputError('missingUserName');
    if (isEmpty(password)) throw new AccountInputError('missingPassword');
    if (isEmpty(code)) throw new AccountInputError('missingCode');
    await withLoading(dispatch, () => resetPasswordSubmit(userName, code, password));
  };

export const updateProfile =
  (fields: Record<string, unknown>, skipNameCheck = false): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (!skipNameCheck) {
      const missing: TextKey | undefined = isEmpty(fields.firstName)
        ? 'missingFirstName'
        : isEmpty(fields.lastName)
          ? 'missingLastName'
          : undefined;
      if (missing) {
        // The profile form's spinner goes off on a refused submit as well.
        await setStatusMessage(dispatch, 'loading', false);
        throw new AccountInputError(missing);
      }
    }
    await withLoading(dispatch, async () => mergeMember(dispatch, await patchUser(fields)));
  };

export const getMemberData = (): AppThunk<Promise<void>> => async (dispatch) => {
  await withLoading(dispatch, async () => mergeMember(dispatch, await getCurrentUser()));
};

export const signOut = (): AppThunk<Promise<void>> => async (dispatch) => {
  await withLoading(dispatch, async () => {
    await logOut();
    await socialSignIn.facebookLogOut();
    await socialSignIn.googleSignOut();
    dispatch(userReset());
  });
};

export const disableAccount = (): AppThunk<Promise<void>> => async (dispatch) => {
  await withLoading(dispatch, async () => {
    await deleteCurrentUser();
    await logOut();
    await socialSignIn.facebookLogOut();
    await socialSignIn.googleSignOut();
    openScene('launch');
    dispatch(userReset());
  });
};

export const sendGift =
  (giftId: string, targetAuthName: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const answer = await createGift(giftId, targetAuthName);
    // A lost connection gives no answer: the gift was not sent, so say so rather than succeed.
    if (!answer) throw new Error('The gift could not be sent');
    mergeMember(dispatch, answer);
    logEvent('gift_sent', { platform: Platform.OS, giftId });
  };

export const updateUserInStore =
  (fields: Record<string, unknown>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await withLoading(dispatch, async () => {
      dispatch(userDetailsUpdate(fields));
    });
  };

export const setSocialJwt =
  (token: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(updateSocialJwt(token));
  };

// One action each: the typed creators, under the names these operations always had.
export { replaceCoins, updateGiftReceived, updateUserLastFetchTime } from './memberSlice';
export { updateUserMode } from '@/core/store/slices/app';
