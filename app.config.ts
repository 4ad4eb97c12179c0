// The app's configuration is app.json; this adds each platform's Firebase file when it is there.
// A clone has neither, and its web build, Metro bundles and generated phone projects must not
// depend on them: the phone app then runs without Firebase (analytics and remote configuration
// answer with failures, which the app already takes).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Where an operator puts the files the Firebase console hands out. */
export const FIREBASE_FILES = {
  ios: './firebase/GoogleService-Info.plist',
  android: './firebase/google-services.json',
} as const;

// Its phone steps stop the build when their platform names no file.
const FIREBASE_APP_PLUGIN = '@react-native-firebase/app';

const pluginName = (entry: NonNullable<ExpoConfig['plugins']>[number]) =>
  Array.isArray(entry) ? entry[0] : entry;

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  const present = (file: string) => existsSync(path.resolve(projectRoot, file));
  const ios = present(FIREBASE_FILES.ios);
  const android = present(FIREBASE_FILES.android);
  const plugins =
    ios || android
      ? config.plugins
      : config.plugins?.filter((entry) => pluginName(entry) !== FIREBASE_APP_PLUGIN);
  if (!config.name || !config.slug) throw new Error('app.json must name the app and its slug');
  return {
    ...config,
    name: config.name,
    slug: config.slug,
    ios: { ...config.ios, ...(ios && { googleServicesFile: FIREBASE_FILES.ios }) },
    android: { ...config.android, ...(android && { googleServicesFile: FIREBASE_FILES.android }) },
    plugins,
  };
}
