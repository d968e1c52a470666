// A throw-away PostgreSQL for the tests and benchmarks: its own data folder, a free loopback port,
// a random password. Debian keeps the server programs off PATH; they are installed when missing and
// running as root, as Chromium is.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'water';

function hasServer(dir) {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
}

/** The folder holding initdb and postgres, or undefined. */
export function findPostgres() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (hasServer(dir)) return dir;
  } catch {
    // no pg_config: look where Debian puts the versions
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin')).find(hasServer);
}

/** findPostgres, after installing Debian's package when it is missing and this runs as root. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found || process.getuid?.() !== 0) return found;
  console.log('Installing PostgreSQL from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  } catch {
    console.log('PostgreSQL could not be installed.');
    return undefined;
  }
  return findPostgres();
}

/** deploy/postgres-settings.sql's ALTER SYSTEM lines, as name=value settings for startPostgres. */
export function deploymentSettings() {
  const sql = readFileSync(join(import.meta.dirname, '..', 'deploy', 'postgres-settings.sql'), 'utf8');
  return [...sql.matchAll(/^ALTER SYSTEM SET (\w+) = '([^']*)';$/gm)].map(([, name, value]) => `${name}=${value}`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function idOf(flag) {
  return Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
}

/** PostgreSQL refuses to run as root: then it runs as nobody (setpriv execs, so signals reach it). */
function asServerUser(command, args) {
  if (process.getuid?.() !== 0) return [command, args];
  return ['setpriv', [`--reuid=${idOf('-u')}`, `--regid=${idOf('-g')}`, '--clear-groups', '--', command, ...args]];
}

async function waitReady(bindir, port, server) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start with code ${server.exitCode}`);
    try {
      execFileSync(join(bindir, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('PostgreSQL did not get ready within 30 s');
}

/**
 * Starts a new cluster and resolves to its address and a stop function.
 * `durable: false` trades crash safety for speed, which tests do not need; `settings` are more
 * `name=value` settings, as a deployment's postgresql.conf would hold them.
 */
export async function startPostgres(bindir, { durable = false, settings: extra = [] } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'water-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (process.getuid?.() === 0) {
    chmodSync(root, 0o700);
    chownSync(root, idOf('-u'), idOf('-g'));
    chownSync(pwfile, idOf('-u'), idOf('-g'));
  }
  const [initdb, initArgs] = asServerUser(join(bindir, 'initdb'), [
    '-D', data, '-U', USER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: ['ignore', 'ignore', 'inherit'], cwd: root });
  rmSync(pwfile);

  const port = await freePort();
  const settings = [
    '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${root}`, '-c', 'max_connections=400',
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    ...extra.flatMap((setting) => ['-c', setting]),
  ];
  const [postgres, args] = asServerUser(join(bindir, 'postgres'), ['-D', data, '-p', String(port), ...settings]);
  const server = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: root });
  let log = '';
  server.stderr.on('data', (chunk) => { log = (log + chunk.toString()).slice(-4000); });
  try {
    await waitReady(bindir, port, server);
  } catch (error) {
    server.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
    throw new Error(`${error.message}\n${log}`, { cause: error });
  }

  const url = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  const stop = () => new Promise((resolve) => {
    const done = () => { rmSync(root, { recursive: true, force: true }); resolve(); };
    if (server.exitCode !== null) { done(); return; }
    server.once('exit', done);
    // A fast shutdown: open sessions are ended, nothing is kept.
    server.kill('SIGINT');
  });
  return { url, stop };
}
