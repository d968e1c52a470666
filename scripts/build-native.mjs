// npm run build:native: the client built for the phone app's shell, copied into the native projects.
//
// The bundle registers no service worker (the app has its files) and reads the service address
// from its own config.json: SERVICE_BASE=https://host/ (or --service-base=URL) writes it.
// The Capacitor CLI then syncs each native project that exists; what cannot run here is said and skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { root, run } from './run.mjs';

const CLI_NODE_MAJOR = 22;
const dist = join(root, 'dist');
const done = [];
const skipped = [];

function serviceBase() {
  const given = process.argv.find((a) => a.startsWith('--service-base='))?.slice('--service-base='.length) ?? process.env.SERVICE_BASE;
  if (!given) return undefined;
  let url;
  try {
    url = new URL(given);
  } catch {
    console.error(`SERVICE_BASE "${given}" is not an address`);
    process.exit(1);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    console.error(`SERVICE_BASE "${given}" is not an http or https address`);
    process.exit(1);
  }
  if (url.protocol === 'http:' && process.env.SURVEY_ALLOW_HTTP !== '1') {
    console.warn(`warning: ${url.href} is not https: phones refuse it unless SURVEY_ALLOW_HTTP=1 is set for the sync.`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

ensureDeps();
const base = serviceBase();
run('vite', ['build', '--mode', 'native', '--logLevel', 'warn']);

// What only the reference service serves: the service worker and the precompressed copies.
for (const file of filesUnder(dist)) {
  if (/\.(?:br|gz)$/u.test(file) || file === join(dist, 'sw.js')) rmSync(file);
}
const registering = filesUnder(dist).filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('serviceWorker'));
if (registering.length > 0) {
  console.error(`the shell's bundle must not register a service worker: ${registering.join(', ')}`);
  process.exit(1);
}
done.push('client built for the shell into dist/ (no service worker)');

// The shell opens index.html: the language page of the device's first language.
writeFileSync(join(dist, 'index.html'), `<!doctype html>
<html><head><meta charset="utf-8"><title>Water Survey</title>
<script>location.replace(/^ar\\b/i.test((navigator.languages && navigator.languages[0]) || navigator.language || '') ? 'index_ar.html' : 'index_en.html');</script>
</head><body><a href="index_en.html">English</a> <a href="index_ar.html">عربي</a></body></html>
`);

if (base) {
  writeFileSync(join(dist, 'config.json'), `${JSON.stringify({ serviceBase: base })}\n`);
  done.push(`config.json: the service at ${base}`);
} else {
  skipped.push('config.json: no SERVICE_BASE given, so the app asks its own origin, where no service answers; set SERVICE_BASE=https://host/');
}

const nodeMajor = Number(process.versions.node.split('.')[0]);
const platforms = ['android', 'ios'].filter((p) => existsSync(join(root, p)));
if (!existsSync(join(root, 'ios'))) skipped.push('ios: no project here; on a Mac run "npx cap add ios" once (see the README)');
if (nodeMajor < CLI_NODE_MAJOR) {
  skipped.push(`cap sync: the Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later, and this is Node ${process.versions.node}; run "npx cap sync" with a newer Node`);
} else {
  for (const platform of platforms) {
    const synced = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['sync', platform], { cwd: root, stdio: 'inherit' });
    if (synced.status === 0) done.push(`cap sync ${platform}`);
    else skipped.push(`cap sync ${platform} failed (exit ${String(synced.status)}); see above`);
  }
}
skipped.push('installable packages: they need the mobile SDKs (Android Studio or Gradle, Xcode on a Mac); see the README');

console.log(`\nbuild:native\n${done.map((d) => `  done:    ${d}`).join('\n')}\n${skipped.map((s) => `  skipped: ${s}`).join('\n')}`);
