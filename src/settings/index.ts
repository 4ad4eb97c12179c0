// The settings feature: settings, contact and the legal pages.
export { ContactScreen } from './ContactScreen';
export { PrivacyPolicyScreen, TermsOfServiceScreen } from './LegalPageScreen';
export { SettingsScreen } from './SettingsScreen';
export { ContactFormDialog } from './ContactFormDialog';
