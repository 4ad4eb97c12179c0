// The configuration Expo reads: app.json as it stands, plus each Firebase file that is there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

import appConfig, { FIREBASE_FILES } from './app.config';
import appJson from './app.json';
import packageJson from './package.json';
import { APP_VERSION } from '@/core/settings';

const FIREBASE_APP = '@react-native-firebase/app';
const names = (config: ExpoConfig) =>
  (config.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));

function configWith(files: string[]): ExpoConfig {
  const projectRoot = mkdtempSync(path.join(tmpdir(), 'quorly-config-'));
  try {
    for (const file of files) {
      mkdirSync(path.dirname(path.join(projectRoot, file)), { recursive: true });
      writeFileSync(path.join(projectRoot, file), '{}');
    }
    // A fresh copy, as Expo hands each evaluation its own.
    const config = structuredClone(appJson.expo) as ExpoConfig;
    return appConfig({ config, projectRoot, staticConfigPath: null, packageJsonPath: null });
  } finally {
    rmSync(projectRoot, { recursive: true, force: true });
  }
}

describe('app config', () => {
  it.each([
    { present: [], ios: undefined, android: undefined, firebaseApp: false },
    { present: ['ios'], ios: FIREBASE_FILES.ios, android: undefined, firebaseApp: true },
    { present: ['android'], ios: undefined, android: FIREBASE_FILES.android, firebaseApp: true },
    {
      present: ['ios', 'android'],
      ios: FIREBASE_FILES.ios,
      android: FIREBASE_FILES.android,
      firebaseApp: true,
    },
  ] as const)('with Firebase files for $present', ({ present, ios, android, firebaseApp }) => {
    const config = configWith(present.map((platform) => FIREBASE_FILES[platform]));
    expect(config.ios?.googleServicesFile).toBe(ios);
    expect(config.android?.googleServicesFile).toBe(android);
    expect(names(config).includes(FIREBASE_APP)).toBe(firebaseApp);

    // Everything else is app.json's, untouched.
    const { ios: iosPart, android: androidPart, plugins, ...rest } = config;
    const { ios: jsonIos, android: jsonAndroid, plugins: jsonPlugins, ...jsonRest } = appJson.expo;
    expect(rest).toEqual(jsonRest);
    const { googleServicesFile: _i, ...iosRest } = iosPart ?? {};
    const { googleServicesFile: _a, ...androidRest } = androidPart ?? {};
    expect(iosRest).toEqual(jsonIos);
    expect(androidRest).toEqual(jsonAndroid);
    expect(plugins).toEqual(jsonPlugins.filter((entry) => firebaseApp || entry !== FIREBASE_APP));
  });

  it('leaves the static configuration it is handed as it was', () => {
    const config = structuredClone(appJson.expo) as ExpoConfig;
    const before = structuredClone(config);
    appConfig({ config, projectRoot: tmpdir(), staticConfigPath: null, packageJsonPath: null });
    expect(config).toEqual(before);
  });

  it('names one version in app.json, package.json and the app', () => {
    expect(appJson.expo.version).toBe(APP_VERSION);
    expect(packageJson.version).toBe(APP_VERSION);
  });
});
