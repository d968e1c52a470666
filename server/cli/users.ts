/*
 * Runs one user command against the configured store and turns its outcome into an exit code. The
 * help check comes before the settings are read, so usage can be printed without a database. The
 * store is closed before the process exits.
 */
import { askPassword } from './password-prompt';
import { readSettings } from '../settings';
import { openStore } from '../storage/open';
import { runUsersCommand, USAGE, UsageError } from './users-commands';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === '--help' || args[0] === '-h') {
    process.stdout.write(`${USAGE}\n`);
    // Missing arguments count as a failure, while help that was asked for is a success.
    return args.length === 0 ? 1 : 0;
  }
  const settings = readSettings(process.env);
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, poolSize: 1 });
  try {
    await runUsersCommand(args, {
      store,
      readPassword: () => askPassword(process.stdin, process.stderr),
      out: (line) => process.stdout.write(`${line}\n`),
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      // 2 marks wrong usage, apart from 1 for other errors.
      return 2;
    }
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
