// What makes Expo's web export an installable app: the web manifest and its icons, the service
// worker (bundled with this build's id and file list), and their links in index.html. Run after
// `expo export --platform web --output-dir dist`; `npm run build:web` does both.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const THEME_COLOR = '#7B4DFF';
export const BACKGROUND_COLOR = '#FFFFFF';
const ICONS = [
  { file: 'app-icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'app-icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'app-icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];
// Media are fetched in ranges, which a cache cannot keep; they stream from the service.
const NOT_KEPT = /\.(mp4|webm|mov|wav|mp3|ogg)$/i;
const OWN_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => statSync(path.join(dir, name)).isFile())
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

/** The build's id: a hash of every file Expo wrote (index.html before our links). */
function buildIdOf(dist, files) {
  const hash = createHash('sha256');
  for (const name of files) {
    hash.update(name);
    hash.update(readFileSync(path.join(dist, name)));
  }
  return hash.digest('hex').slice(0, 16);
}

function manifest() {
  return {
    name: 'Quorly',
    short_name: 'Quorly',
    description: 'Random one-to-one video chat.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map(({ file, sizes, purpose }) => ({
      src: `/icons/${file}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
}

const LINKS = /<link rel="manifest"[^]*?<meta name="quorly-build" content="[0-9a-f]+">/;

/** index.html as Expo wrote it: a build finished again loses the links it had. */
function withoutLinks(html) {
  return html.replace(LINKS, '');
}

function withLinks(html, buildId) {
  const links = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${THEME_COLOR}">`,
    '<link rel="apple-touch-icon" href="/icons/app-icon-192.png">',
    `<meta name="quorly-build" content="${buildId}">`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${links}</head>`);
}

export async function finishWeb(dist = path.join(root, 'dist')) {
  const index = path.join(dist, 'index.html');
  writeFileSync(index, withoutLinks(readFileSync(index, 'utf8')));
  const exported = filesUnder(dist).filter(
    (name) => !OWN_FILES.has(name) && !name.startsWith('icons/'),
  );
  const buildId = buildIdOf(dist, [...exported, 'index.html']);
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const { file } of ICONS) {
    copyFileSync(path.join(root, 'src', 'images', file), path.join(dist, 'icons', file));
  }
  writeFileSync(
    path.join(dist, 'manifest.webmanifest'),
    `${JSON.stringify(manifest(), null, 2)}\n`,
  );
  const shellFiles = [
    ...exported.filter((name) => !NOT_KEPT.test(name)),
    ...ICONS.map(({ file }) => `icons/${file}`),
  ].map((name) => `/${name}`);
  await build({
    entryPoints: [path.join(root, 'src', 'worker', 'serviceWorker.ts')],
    outfile: path.join(dist, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    tsconfig: path.join(root, 'src', 'worker', 'tsconfig.json'),
    define: {
      __QUORLY_BUILD__: JSON.stringify(buildId),
      __QUORLY_SHELL_FILES__: JSON.stringify(shellFiles),
    },
    logLevel: 'warning',
  });
  writeFileSync(index, withLinks(readFileSync(index, 'utf8'), buildId));
  return { buildId, shellFiles: shellFiles.length };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { buildId, shellFiles } = await finishWeb(
    process.argv[2] ? path.resolve(process.argv[2]) : undefined,
  );
  console.log(
    `Web app finished: build ${buildId}, ${shellFiles} files the service worker may keep.`,
  );
}
