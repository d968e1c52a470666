/*
 * Starts the users command as a separate process on the data folder of a running test server, then
 * asks that server whether the change took effect without a restart. One server serves the whole
 * file and the cases build on each other in order: amal is added, gets a new password, then is
 * disabled, with each step using the state the last one left. The closing table covers commands
 * that must be refused.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ON_POSTGRES, startTestServer } from '../test/server';
import type { TestServer } from '../test/server';

const cli = path.join(import.meta.dirname, 'users.ts');

/**
 * The code is null when the process was ended by a signal, so a comparison with 0 or 2 fails then
 * too.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the users command as an operator would, with `input` piped to its standard input. */
function users(dataDir: string, args: string[], input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Runs with the same Node as the tests, with tsx loaded to take the TypeScript source
    // directly.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Output arrives in pieces of no fixed size, so it is collected here and compared once the
    // process is done.
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Waits for close and not exit, because exit may come while output is still in the pipes and
    // the last lines would be lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the input matters even when it is empty: a command reading a password would otherwise
    // wait for a line until the test times out.
    child.stdin.end(input);
  });
}

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

// The command is pointed at the service's SQLite folder here; on PostgreSQL it is tested beside the store.
// Each case starts the command as fresh processes, which takes seconds when the machine is busy.
describe.skipIf(ON_POSTGRES)('users command beside a running service', { timeout: 30_000 }, () => {
  it('adds an inspector whose password comes from standard input', async () => {
    const run = await users(t.dataDir, ['add', 'amal', '--name', 'Amal Haddad', '--perm', 'Reading,Violation'], 'first-Pass\n');
    expect(run.code).toBe(0);
    // The password must not be echoed where a terminal log or a script's output would keep it.
    expect(run.stdout).not.toContain('first-Pass');

    const { reply } = await t.call('userLogin', { userName: 'amal', password: 'first-Pass' });
    expect(reply).toMatchObject({
      status: 1,
      Users: { userFullName: 'Amal Haddad', Reading: '1', Violation: '1', DataCollection: '0', Commercial: '0' },
    });
  });

  it('changes a password, which ends the sessions opened with the old one', async () => {
    // Opened with the old password before the command runs, so that the search at the end can show
    // this very session has ended.
    const token = await t.login('amal', 'first-Pass');
    // The line ends as on Windows; the login with "second-Pass" below succeeds only if the
    // carriage return was dropped.
    const run = await users(t.dataDir, ['set-password', 'amal'], 'second-Pass\r\n');
    expect(run.code).toBe(0);

    expect((await t.call('userLogin', { userName: 'amal', password: 'first-Pass' })).reply.status).toBe(-1);
    expect((await t.call('userLogin', { userName: 'amal', password: 'second-Pass' })).reply.status).toBe(1);
    // The refusal comes from the session being gone, not from the search, whose arguments are well
    // formed.
    const search = await t.call('searchForm', { formType: 2, searchBy: 'hcn', searchValue: '1234567890' }, token);
    expect(search.reply.msgEn).toContain('not signed in');
  });

  it('sets permissions, disables and lists', async () => {
    // Clears the Reading and Violation permissions given when amal was added, then grants Owners,
    // so the order of the two items counts.
    expect((await users(t.dataDir, ['set-perm', 'amal', 'all=0', 'Owners=1'])).code).toBe(0);
    expect((await users(t.dataDir, ['disable', 'amal'])).code).toBe(0);
    const list = await users(t.dataDir, ['list']);
    // With the m flag the anchors hold for one line of the list, so other users before or after
    // amal do not matter.
    expect(list.stdout).toMatch(/^amal\tAmal Haddad\tOwners \[disabled\]$/m);
    expect(list.stdout).toMatch(/^demo\tDemo Inspector\tDataCollection,Owners,Reading/m);
    // A disabled account answers its right password as it would a wrong one.
    expect((await t.call('userLogin', { userName: 'amal', password: 'second-Pass' })).reply.msgEn).toBe('The user name or password is wrong');
  });

  it('adds a supervisor, who cannot log in to the app until made an inspector', async () => {
    expect((await users(t.dataDir, ['add', 'huda', '--name', 'Huda Saleh', '--supervisor'], 'super-Pass\n')).code).toBe(0);
    expect((await users(t.dataDir, ['list'])).stdout).toMatch(/^huda\tHuda Saleh\t\(supervisor\)$/m);
    // The password is right, so this refusal is about the role: it names the supervisor's account,
    // where a disabled user is told the name or password is wrong.
    const refused = (await t.call('userLogin', { userName: 'huda', password: 'super-Pass' })).reply;
    expect(refused.status).toBe(-1);
    expect(refused.msgEn).toContain("supervisor's account");

    const run = await users(t.dataDir, ['set-role', 'huda', 'inspector']);
    expect(run.stdout).toContain('its sessions were ended');
    // Huda was added without permissions and still logs in: the role decides this, not the forms
    // granted.
    expect((await t.call('userLogin', { userName: 'huda', password: 'super-Pass' })).reply.status).toBe(1);
  });

  // The inputs sit just past a rule where there is one: 101 characters against a limit of 100,
  // 1025 against 1024. DEMO is refused because names match regardless of case and demo exists. The
  // lone line end gives an empty password, and ghost is refused before its password is read.
  it.each([
    ['an empty password', ['add', 'nopass'], '\n', 'must not be empty'],
    ['a supervisor given forms', ['add', 'boss', '--supervisor', '--all'], 'x\n', 'A supervisor sends no forms'],
    ['an unknown role', ['set-role', 'demo', 'admin'], '', 'Give the role as inspector or supervisor'],
    ['a taken name', ['add', 'DEMO'], 'x\n', 'already exists'],
    ['an unknown permission', ['set-perm', 'demo', 'Fishing=1'], '', 'Unknown permission'],
    ['an unknown user', ['set-password', 'ghost'], 'x\n', 'No user named "ghost"'],
    ['an unknown command', ['remove', 'demo'], '', 'Unknown command'],
    ['a name longer than a login takes', ['add', 'n'.repeat(101)], 'x\n', 'at most 100 characters'],
    ['a password longer than a login takes', ['add', 'longpass'], `${'p'.repeat(1025)}\n`, 'at most 1024 characters'],
  ])('refuses %s with a usage message', async (_case, args, input, text) => {
    const run = await users(t.dataDir, args, input);
    // Code 2 tells a usage mistake from a crash, which Node reports as 1; the message is looked
    // for on standard error, apart from normal output.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(text);
  });
});
