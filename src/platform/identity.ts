// Web build: password accounts through the user pool's SDK, the one the phones use; development
// and tests reach cognito-local with it, production the hosted pool.
export { identity } from './identity.userPool';
