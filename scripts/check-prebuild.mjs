// Generates the Android or iOS project from the app's configuration in temp copies, as an
// operator's phone build does (`node scripts/check-prebuild.mjs android|ios`): without the Firebase
// files, as a clone has it, with a stand-in for the other platform's only, and with stand-ins for
// both. Nothing is fetched
// (the template is the pinned devDependency) and the repository never gets android/ or ios/.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packTemplate } from './lib/template.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/check-prebuild.mjs android|ios');
  process.exit(2);
}

// What prebuild reads (app.json's notification sound too); the operator's own Firebase files are
// left out, so both cases are known.
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'src/images/low_key.wav'];

// Just enough of what the Firebase console hands out for prebuild to place them.
const STAND_INS = {
  android: {
    file: 'firebase/google-services.json',
    text: JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'quorly-stand-in' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: 'app.quorly.client' },
          },
        },
      ],
    }),
  },
  ios: {
    file: 'firebase/GoogleService-Info.plist',
    text: `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>app.quorly.client</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>PROJECT_ID</key><string>quorly-stand-in</string>
</dict></plist>
`,
  },
};

const read = (project, file) => {
  try {
    return readFileSync(path.join(project, file), 'utf8');
  } catch {
    return null;
  }
};

/** What the generated project must show, with and without Firebase; each answer is a fault. */
const FAULTS = {
  android: (project, firebase) => {
    const gradle = read(project, 'android/app/build.gradle');
    if (gradle === null) return ['android/app/build.gradle is missing'];
    const faults = [];
    if (!gradle.includes("applicationId 'app.quorly.client'")) {
      faults.push('build.gradle does not name app.quorly.client');
    }
    if (
      !read(project, 'android/app/src/main/res/values/strings.xml')?.includes('facebook_app_id')
    ) {
      faults.push('strings.xml has no facebook_app_id');
    }
    // Gradle's Google services step fails the build when its file is not there.
    const applied = gradle.includes('com.google.gms.google-services');
    if (applied !== firebase) {
      faults.push(`build.gradle ${applied ? 'applies' : 'lacks'} the Google services plugin`);
    }
    if (existsSync(path.join(project, 'android/app/google-services.json')) !== firebase) {
      faults.push(`google-services.json is ${firebase ? 'missing from' : 'in'} android/app`);
    }
    return faults;
  },
  ios: (project, firebase) => {
    const pbxproj = read(project, 'ios/Quorly.xcodeproj/project.pbxproj');
    if (pbxproj === null) return ['ios/Quorly.xcodeproj is missing'];
    const faults = [];
    const plist = read(project, 'ios/Quorly/Info.plist') ?? '';
    for (const needed of ['FacebookAppID', 'com.googleusercontent.apps.']) {
      if (!plist.includes(needed)) faults.push(`Info.plist lacks ${needed}`);
    }
    if (!read(project, 'ios/Podfile')) faults.push('ios/Podfile is missing');
    const placed =
      existsSync(path.join(project, 'ios/Quorly/GoogleService-Info.plist')) &&
      pbxproj.includes('GoogleService-Info.plist');
    if (placed !== firebase) {
      faults.push(`GoogleService-Info.plist is ${firebase ? 'not ' : ''}in the Xcode project`);
    }
    // Firebase's own step, which stops the build when the file is missing.
    const configured = (read(project, 'ios/Quorly/AppDelegate.swift') ?? '').includes(
      'FirebaseApp.configure()',
    );
    if (configured !== firebase) {
      faults.push(`AppDelegate.swift ${configured ? 'configures' : 'does not configure'} Firebase`);
    }
    return faults;
  },
};

const CASES = [
  { label: 'without Firebase files', files: [] },
  {
    label: "with the other platform's Firebase file only",
    files: [platform === 'ios' ? 'android' : 'ios'],
  },
  { label: 'with both Firebase files', files: ['android', 'ios'] },
];

function generate(work, template, { label, files }) {
  const project = path.join(work, `project-${files.join('-') || 'none'}`);
  mkdirSync(project);
  for (const name of PROJECT_FILES) cpSync(path.join(root, name), path.join(project, name));
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  for (const { file, text } of files.map((p) => STAND_INS[p])) {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), text);
  }
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--platform', platform, '--template', template],
    {
      cwd: project,
      encoding: 'utf8',
      // EXPO_OFFLINE: no version look-ups; CI: no prompts.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const firebase = files.includes(platform);
  const faults = result.status === 0 ? FAULTS[platform](project, firebase) : ['prebuild failed'];
  // Its warnings name settings of app.json that the generated project would not honour.
  const warnings = `${result.stdout}\n${result.stderr}`
    .split('\n')
    .filter((line) => line.trim().startsWith('»'));
  if (warnings.length > 0) faults.push(`prebuild warned: ${warnings.join(' ')}`);
  if (faults.length === 0) {
    console.log(`${platform}, ${label}: the project generates.`);
    return true;
  }
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  console.error(`${platform}, ${label}: ${faults.join('; ')}`);
  return false;
}

const work = mkdtempSync(path.join(os.tmpdir(), `quorly-prebuild-${platform}-`));
let ok = false;
try {
  const template = packTemplate(root, work);
  ok = CASES.map((c) => generate(work, template, c)).every(Boolean);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
