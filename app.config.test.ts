// The configuration Expo reads: app.json as it stands, plus each Firebase file that is there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

import { APP_VERSION } from '@/core/deployment';
import appConfig, { FIREBASE_FILES } from './app.config';
import appJson from './app.json';
import packageJson from './package.json';

/**
 * Runs the real `appConfig` against a throwaway project root holding a chosen set of Firebase
 * files, then compares the result with app.json piece by piece. The table covers no file, either
 * one and both. Two further tests check that the input object is left alone and that three version
 * numbers agree.
 */
const FIREBASE_APP = '@react-native-firebase/app';

function configWith(files: string[]): ExpoConfig {
  const projectRoot = mkdtempSync(path.join(tmpdir(), 'quorly-config-'));
  try {
    // Both Firebase paths share one directory, so the recursive mkdir must tolerate it existing
    // already. An empty JSON object is enough content, because `appConfig` tests whether a file
    // exists and does not read it.
    for (const file of files) {
      mkdirSync(path.dirname(path.join(projectRoot, file)), { recursive: true });
      writeFileSync(path.join(projectRoot, file), '{}');
    }
    // A fresh copy, as Expo hands each evaluation its own.
    const config = structuredClone(appJson.expo) as ExpoConfig;
    return appConfig({ config, projectRoot, staticConfigPath: null, packageJsonPath: null });
  } finally {
    // The return expression is evaluated before this runs, so the existence checks still see the
    // files. The folder also goes when `appConfig` throws.
    rmSync(projectRoot, { recursive: true, force: true });
  }
}

describe('app config', () => {
  it.each([
    // Firebase's app plugin: left out, as it is, or only for the one platform (a function).
    { present: [], ios: undefined, android: undefined, firebaseApp: 'none' },
    { present: ['ios'], ios: FIREBASE_FILES.ios, android: undefined, firebaseApp: 'one' },
    { present: ['android'], ios: undefined, android: FIREBASE_FILES.android, firebaseApp: 'one' },
    {
      present: ['ios', 'android'],
      ios: FIREBASE_FILES.ios,
      android: FIREBASE_FILES.android,
      firebaseApp: 'both',
    },
  ] as const)('with Firebase files for $present', ({ present, ios, android, firebaseApp }) => {
    const config = configWith(present.map((platform) => FIREBASE_FILES[platform]));
    expect(config.ios?.googleServicesFile).toBe(ios);
    expect(config.android?.googleServicesFile).toBe(android);

    // Everything else is app.json's, untouched.
    const { ios: iosPart, android: androidPart, plugins, ...rest } = config;
    const { ios: jsonIos, android: jsonAndroid, plugins: jsonPlugins, ...jsonRest } = appJson.expo;
    expect(rest).toEqual(jsonRest);
    const { googleServicesFile: _i, ...iosRest } = iosPart ?? {};
    const { googleServicesFile: _a, ...androidRest } = androidPart ?? {};
    expect(iosRest).toEqual(jsonIos);
    expect(androidRest).toEqual(jsonAndroid);
    const at = jsonPlugins.indexOf(FIREBASE_APP);
    // A copy, since the splice below would otherwise shorten the imported app.json for the later
    // cases.
    const expected: unknown[] = [...jsonPlugins];
    if (firebaseApp === 'none') expected.splice(at, 1);
    // `withFirebaseAppOn` makes a new function on each call, so there is no reference to compare
    // with. The check is that a function stands at the plugin's old position.
    if (firebaseApp === 'one') expected[at] = expect.any(Function);
    expect(plugins).toEqual(expected);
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
