// The account feature: welcome and sign-in, sign-up and password screens.
export { WelcomeScreen } from './WelcomeScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
export { ResetPasswordSubmitScreen } from './ResetPasswordSubmitScreen';
