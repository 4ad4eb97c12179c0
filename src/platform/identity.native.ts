// Identity seam, phones: password accounts of the hosted user pool, through its SDK. The SDK
// draws random numbers through the platform's crypto, which the polyfill below supplies.
import 'react-native-get-random-values';
import { AuthenticationDetails, CognitoUser, CognitoUserPool } from 'amazon-cognito-identity-js';

import { createCognitoIdentity, createTokenStorage } from './identity.cognito';
import { type Identity } from './identity.types';
import { secureStorage } from './secureStorage';

export const identity: Identity = createCognitoIdentity({
  sdk: { CognitoUserPool, CognitoUser, AuthenticationDetails },
  storage: createTokenStorage(secureStorage),
});
