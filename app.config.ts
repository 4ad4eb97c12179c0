// The app's configuration is app.json; this adds each platform's Firebase file, and Firebase's
// set-up for that platform, only when the file is there. A clone has neither, and its web build,
// Metro bundles and generated phone projects must not depend on them: a phone app built without
// its file runs without Firebase (analytics and remote configuration fail, which the app takes).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins, type ConfigPlugin, type ModConfig } from 'expo/config-plugins';

/** Where an operator puts the files the Firebase console hands out. */
export const FIREBASE_FILES = {
  ios: './firebase/GoogleService-Info.plist',
  android: './firebase/google-services.json',
} as const;

const FIREBASE_APP_PLUGIN = '@react-native-firebase/app';
type Platform = keyof typeof FIREBASE_FILES;
type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];
// The steps plugins add for prebuild; the config's type leaves them out.
type WithMods = ExpoConfig & { mods?: ModConfig | null };

const pluginName = (entry: PluginEntry) => (Array.isArray(entry) ? entry[0] : entry);

/**
 * Firebase's app plugin for the given platforms only: its steps for a platform that names no
 * file stop that platform's prebuild. The steps it adds for the others are taken back out.
 */
function withFirebaseAppOn(platforms: Platform[]): ConfigPlugin {
  // Named: the public config shows the plugin by its name.
  return function withFirebaseAppWhereConfigured(config: WithMods) {
    const before = { ios: { ...config.mods?.ios }, android: { ...config.mods?.android } };
    const after: WithMods = withPlugins(config, [FIREBASE_APP_PLUGIN]);
    for (const platform of ['ios', 'android'] as const) {
      if (!platforms.includes(platform) && after.mods) after.mods[platform] = before[platform];
    }
    return after;
  };
}

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  const present = (file: string) => existsSync(path.resolve(projectRoot, file));
  const platforms = (['ios', 'android'] as const).filter((p) => present(FIREBASE_FILES[p]));
  const firebaseApp = (entry: PluginEntry): (PluginEntry | ConfigPlugin)[] =>
    platforms.length === 2 ? [entry] : platforms.length === 0 ? [] : [withFirebaseAppOn(platforms)];
  const plugins = config.plugins?.flatMap((entry) =>
    pluginName(entry) === FIREBASE_APP_PLUGIN ? firebaseApp(entry) : [entry],
  );
  if (!config.name || !config.slug) throw new Error('app.json must name the app and its slug');
  return {
    ...config,
    name: config.name,
    slug: config.slug,
    ios: {
      ...config.ios,
      ...(platforms.includes('ios') && { googleServicesFile: FIREBASE_FILES.ios }),
    },
    android: {
      ...config.android,
      ...(platforms.includes('android') && { googleServicesFile: FIREBASE_FILES.android }),
    },
    // A dynamic config may hold plugin functions, which the type of its static part leaves out.
    plugins: plugins as ExpoConfig['plugins'],
  };
}
