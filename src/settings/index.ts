// The settings feature: settings, contact and the legal pages.
export { PrivacyPolicyScreen, TermsOfServiceScreen } from './LegalPageScreen';
