// Settings and support: the partner-video preference, account deletion and the contact page.
export { ContactScreen } from './ContactScreen';
export { SettingsScreen } from './SettingsScreen';
