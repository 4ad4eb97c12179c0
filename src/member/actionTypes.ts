// Action type names are part of the saved-state and screen contract: keep them exactly as written.
export const USER_DETAILS_UPDATE = 'USER_DETAILS_UPDATE';
export const UPDATE_USER_LAST_FETCH_TIME = 'UPDATE_USER_LAST_FETCH_TIME';
export const USER_RESET = 'USER_RESET';
export const SET_USER_NAME = 'SET_USER_NAME';
export const UPDATE_SOCIAL_JWT = 'UPDATE_SOCIAL_JWT';
export const INCREMENT_NUM_FOLLOWING = 'INCREMENT_NUM_FOLLOWING';
export const DECREMENT_NUM_FOLLOWING = 'DECREMENT_NUM_FOLLOWING';
export const REPLACE_COINS = 'REPLACE_COINS';
export const UPDATE_GIFT_RECEIVED = 'UPDATE_GIFT_RECEIVED';
