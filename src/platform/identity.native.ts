// Identity seam, phones: password accounts of the hosted user pool, through its SDK. The SDK
// draws random numbers through the platform's crypto, which the polyfill below supplies.
import 'react-native-get-random-values';
import { AuthenticationDetails, CognitoUser, CognitoUserPool } from 'amazon-cognito-identity-js';

import { createCognitoIdentity, createTokenStorage } from './identity.cognito';
import {
  IdentityError,
  NOT_SIGNED_IN,
  type Identity,
  type IdentityClient,
  type IdentityOptions,
  type IdentitySession,
  type UserPoolSettings,
} from './identity.types';
import { secureStorage } from './secureStorage';

export {
  IdentityError,
  NOT_SIGNED_IN,
  type Identity,
  type IdentityClient,
  type IdentityOptions,
  type IdentitySession,
  type UserPoolSettings,
};

export const identity: Identity = createCognitoIdentity({
  sdk: { CognitoUserPool, CognitoUser, AuthenticationDetails },
  storage: createTokenStorage(secureStorage),
});
