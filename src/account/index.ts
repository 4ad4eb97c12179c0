// The account feature: welcome and sign-in, sign-up and password screens.
export { WelcomeScreen } from './WelcomeScreen';
