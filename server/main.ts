/*
 * Starts the service from the environment's settings, prints the page addresses and the demo user,
 * then runs until a signal stops it. Standard output carries only those start-up lines; log lines
 * and a failed start go to standard error. The exit code is 0 after an orderly stop, and 1 after a
 * failed start, a failed stop or a second signal.
 */
import { startServer } from './app';
import { serviceLogLine } from './logging';
import { readSettings } from './settings';

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    demoPassword: settings.demoPassword,
    serviceBase: settings.serviceBase,
    corsOrigins: settings.corsOrigins,
    sessionDays: settings.sessionDays,
    bodyLimit: settings.bodyLimit,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    connectionsPerAddress: settings.connectionsPerAddress,
    map: { tiles: settings.mapTiles ?? null, attribution: settings.mapAttribution ?? null, link: settings.mapLink },
    drainMs: settings.drainMs,
    trustProxy: settings.trustProxy,
    log,
  });

  const { userName, password } = server.demo;
  // The start-up test reads these two lines by position and waits for one of the two wordings
  // below, so order and text must change together with it.
  const lines = [`English: ${server.url}index_en.html`, `Arabic: ${server.url}index_ar.html`];
  // There is a password to show only when the server hands one back; otherwise the line names the
  // command that sets a new one.
  if (password === undefined) {
    lines.push(`user: ${userName} (password printed at first start; reset with npm run users -- set-password ${userName})`);
  } else {
    lines.push(`user: ${userName}`, `password: ${password}`);
  }
  lines.push(`Supervisor page: ${server.url}supervisor/ (supervisors: npm run users -- add NAME --supervisor)`);
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal means the operator will not wait.
    if (stopping) process.exit(1);
    // Set before any asynchronous work, so a signal arriving during the stop finds it true and
    // cannot start a second stop.
    stopping = true;
    // SIGTERM is how an orchestrator or a balancer's host stops an instance: drain first. Ctrl-C stops now.
    const draining = signal === 'SIGTERM';
    log(serviceLogLine('info', draining ? 'stopping: unhealthy now, serving through the drain, then requests in flight finish' : 'stopping: requests in flight finish, then the storage closes', { signal }));
    (draining ? server.stop() : server.close()).then(
      () => {
        log(serviceLogLine('info', 'stopped'));
        process.exit(0);
      },
      (error: unknown) => {
        log(serviceLogLine('error', `stop failed: ${error instanceof Error ? error.message : String(error)}`));
        process.exit(1);
      },
    );
  };
  // Registered only after the server has started; until then these handlers do not apply.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches unusable settings as well as a failed start, and prints the message without a stack
// trace.
main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  process.stderr.write(`The service could not start: ${text}\n`);
  process.exit(1);
});
