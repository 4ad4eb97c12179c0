// Store operations on the signed-in member. Screens call these and never talk to the identity
// client or the users resource about accounts themselves.
import { logEvent } from '@/core/analytics';
import { setStatusMessage } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import type { AppDispatch, AppThunk } from '@/core/store';
import * as T from '@/core/store/actionTypes';
import { translate, type TextKey } from '@/core/texts';
import { logOut, resetPasswordInit, resetPasswordSubmit } from '@/net/identity';
import { createGift, deleteCurrentUser, getCurrentUser, patchUser } from '@/net/users';
import { socialSignIn } from '@/platform/socialSignIn';
import { Platform } from 'react-native';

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

const mergeMember = (dispatch: AppDispatch, record: unknown) => {
  if (record) dispatch({ type: T.USER_DETAILS_UPDATE, data: record });
};

export const resetPassword =
  (userName: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (isEmpty(userName)) throw new AccountInputError('missingUserName');
    await withLoading(dispatch, async () => {
      await resetPasswordInit(userName);
      dispatch({ type: T.SET_USER_NAME, data: { userName } });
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
    dispatch({ type: T.USER_RESET });
  });
};

export const disableAccount = (): AppThunk<Promise<void>> => async (dispatch) => {
  await withLoading(dispatch, async () => {
    await deleteCurrentUser();
    await logOut();
    await socialSignIn.facebookLogOut();
    await socialSignIn.googleSignOut();
    openScene('launch');
    dispatch({ type: T.USER_RESET });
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
      dispatch({ type: T.USER_DETAILS_UPDATE, data: fields });
    });
  };

export const setSocialJwt =
  (token: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.UPDATE_SOCIAL_JWT, data: token });
  };

export const replaceCoins =
  (coins: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.REPLACE_COINS, data: coins });
  };

export const updateUserLastFetchTime =
  (time?: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.UPDATE_USER_LAST_FETCH_TIME, data: time });
  };

export const updateGiftReceived =
  (gift: Record<string, unknown>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.UPDATE_GIFT_RECEIVED, data: gift });
  };

export const updateUserMode =
  (mode: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.UPDATE_USER_MODE, data: mode });
  };
