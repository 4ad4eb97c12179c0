// The web build's Firebase settings go to the app that analytics and remote config share.
export { firebaseWeb } from './firebaseApp';
