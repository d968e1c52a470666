/*
 * Carries out the operator's commands on user accounts: adding, listing, changing passwords,
 * permissions and roles, disabling and enabling. Arguments are parsed and the user is looked up
 * before the store is written, so a mistake in the command surfaces as UsageError with nothing
 * changed. Commands that name an existing user go through requireUser and then write under the
 * stored userName, not the spelling typed. Changing a password or role, or disabling a user, also
 * ends that user's sessions, after the account itself has been written.
 */
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH } from '../auth/login';
import { hashPassword } from '../auth/passwords';
import { PERMISSION_KEYS, allPermissions, isPermissionKey } from '../records/permissions';
import type { Permissions } from '../records/permissions';
import { isRole, ROLES } from '../records/roles';
import type { Role } from '../records/roles';
import { DuplicateUserError } from '../storage/store';
import type { Store, User } from '../storage/store';

export interface UsersCommandIo {
  store: Store;
  /** Asks for a password: a prompt without echo on a terminal, else a line of standard input. */
  readPassword: () => Promise<string>;
  out: (line: string) => void;
}

/**
 * Marks a mistake by the operator, as opposed to a failure of the storage; its message is written
 * to be shown as it stands.
 */
export class UsageError extends Error {}

export const USAGE = `Usage: npm run users -- <command>
  add <userName> [--name "Full Name"] [--perm Key,Key... | --all | --supervisor]
  set-password <userName>
  set-perm <userName> Key=1|0 ...          (Key: ${PERMISSION_KEYS.join(', ')} or all)
  set-role <userName> ${ROLES.join('|')}    (a supervisor signs in on /supervisor/ only, an inspector in the app only)
  disable <userName>
  enable <userName>
  list
The password is asked for, or read as one line of standard input; never give it on the command line.`;

/**
 * Starts from nothing granted, so the list is the complete set. Blank items are dropped: "Reading,
 * ,Owners" grants two permissions, and an empty text grants none.
 */
function parsePermissionList(text: string): Permissions {
  const permissions = allPermissions(false);
  for (const name of text.split(',').map((item) => item.trim()).filter(Boolean)) {
    if (!isPermissionKey(name)) throw new UsageError(`Unknown permission "${name}"`);
    permissions[name] = true;
  }
  return permissions;
}

/**
 * Gives just the keys named, for the store to change. Items apply from left to right, the later
 * one winning: "all=0 Owners=1" leaves Owners alone granted, while "Owners=1 all=0" leaves
 * nothing.
 */
function parsePermissionChanges(items: string[]): Partial<Permissions> {
  if (items.length === 0) throw new UsageError('Name at least one permission, e.g. Reading=1');
  const changes: Partial<Permissions> = {};
  for (const item of items) {
    const match = /^(\w+)=([01])$/.exec(item);
    const key = match?.[1];
    // The second test adds no case at run time, as both groups match or neither does; it narrows
    // the type for the lines below.
    if (key === undefined || match?.[2] === undefined) throw new UsageError(`"${item}" is not of the form Key=1 or Key=0`);
    const granted = match[2] === '1';
    if (key === 'all') Object.assign(changes, allPermissions(granted));
    else if (isPermissionKey(key)) changes[key] = granted;
    else throw new UsageError(`Unknown permission "${key}"`);
  }
  return changes;
}

/**
 * The limit is the login's own, because a longer password could be stored but not used to sign in.
 * Length counts UTF-16 units, so an emoji takes two or more.
 */
async function readNewPassword(io: UsersCommandIo): Promise<string> {
  const password = await io.readPassword();
  if (password === '') throw new UsageError('The password must not be empty');
  if (password.length > MAX_PASSWORD_LENGTH) throw new UsageError(`A password has at most ${MAX_PASSWORD_LENGTH} characters, as the login takes no more`);
  return password;
}

/**
 * One tab-separated line per user. A supervisor shows as such whatever permissions the record
 * holds, and an inspector with none shows "(no forms)".
 */
function describe(user: User): string {
  const granted = PERMISSION_KEYS.filter((key) => user.permissions[key]);
  const state = user.disabled ? ' [disabled]' : '';
  const forms = user.role === 'supervisor' ? '(supervisor)' : granted.length > 0 ? granted.join(',') : '(no forms)';
  return `${user.userName}\t${user.fullName}\t${forms}${state}`;
}

async function requireUser(io: UsersCommandIo, userName: string | undefined): Promise<User> {
  if (userName === undefined || userName === '') throw new UsageError('Name the user');
  const user = await io.store.findUserByName(userName);
  if (!user) throw new UsageError(`No user named "${userName}"`);
  return user;
}

/**
 * Reads the options after the name. A repeated option replaces the earlier one, and --all and
 * --perm replace each other in the same way, so the last one given counts.
 */
function parseAddOptions(rest: string[]): { fullName: string | undefined; permissions: Permissions; role: Role } {
  let fullName: string | undefined;
  let permissions = allPermissions(false);
  let role: Role = 'inspector';
  for (let i = 0; i < rest.length; i += 1) {
    const option = rest[i];
    if (option === '--all') {
      permissions = allPermissions(true);
    } else if (option === '--supervisor') {
      role = 'supervisor';
    } else if (option === '--name' || option === '--perm') {
      // The next word is taken as the value even if it begins with a dash; the index then moves
      // past it so it is not read as an option.
      const value = rest[i + 1];
      if (value === undefined) throw new UsageError(`${option} needs a value`);
      i += 1;
      if (option === '--name') fullName = value;
      else permissions = parsePermissionList(value);
    } else {
      throw new UsageError(`Unknown option "${option ?? ''}"`);
    }
  }
  // A supervisor sends no forms: permissions given with it are a mistake in the command, not something to keep.
  if (role === 'supervisor' && PERMISSION_KEYS.some((key) => permissions[key])) throw new UsageError('A supervisor sends no forms: give --supervisor without --perm or --all');
  return { fullName, permissions, role };
}

/** A command that takes no more than it names: a word more is a mistake, not something to pass over. */
function noMore(extra: readonly string[]): void {
  // Names the first surplus word alone, which is enough for the operator to find the mistake.
  if (extra.length > 0) throw new UsageError(`Unexpected argument "${extra[0] ?? ''}"`);
}

/** Runs one users command; usage mistakes surface as UsageError. */
export async function runUsersCommand(args: readonly string[], io: UsersCommandIo): Promise<void> {
  const [command, userName, ...rest] = args;
  switch (command) {
    case 'add': {
      // A leading dash means the name was left out, as in "add --all", where the option would
      // otherwise become the user's name.
      if (userName === undefined || userName === '' || userName.startsWith('-')) throw new UsageError('Name the new user');
      if (/\s|'/.test(userName)) throw new UsageError('A user name holds no spaces or apostrophes, as the login page removes them');
      if (userName.length > MAX_USER_NAME_LENGTH) throw new UsageError(`A user name has at most ${MAX_USER_NAME_LENGTH} characters, as the login takes no more`);
      const { fullName, permissions, role } = parseAddOptions(rest);
      // Asked before the password prompt, so the operator does not type a password for a name
      // already taken.
      if (await io.store.findUserByName(userName)) throw new UsageError(`A user named "${userName}" already exists`);
      const password = await readNewPassword(io);
      try {
        const user = await io.store.addUser({ userName, fullName: fullName ?? userName, permissions, role, passwordHash: await hashPassword(password) });
        io.out(`Added ${describe(user)}`);
      } catch (error) {
        // The name can still be taken by someone else between the lookup and this insert, while
        // the password is being typed; that too is reported as a usage mistake.
        if (error instanceof DuplicateUserError) throw new UsageError(error.message);
        throw error;
      }
      return;
    }
    case 'set-password': {
      noMore(rest);
      // Looking the user up first means an unknown name is refused without asking for a password.
      const user = await requireUser(io, userName);
      const password = await readNewPassword(io);
      // The new hash is stored before the sessions are ended: the other way round, a login with
      // the old password could open a session in between and keep it.
      await io.store.setPasswordHash(user.userName, await hashPassword(password));
      // A new password ends the sessions opened with the old one.
      await io.store.deleteSessionsOfUser(user.id);
      io.out(`Password of ${user.userName} changed; its sessions were ended`);
      return;
    }
    case 'set-perm': {
      const user = await requireUser(io, userName);
      // The changes are parsed in full before the store is called, so one bad item among several
      // leaves the permissions as they were.
      await io.store.setPermissions(user.userName, parsePermissionChanges(rest));
      // Read again so that the line printed shows what the store now holds, including the
      // permissions the command did not name.
      const updated = await requireUser(io, user.userName);
      io.out(`Permissions of ${describe(updated)}`);
      return;
    }
    case 'set-role': {
      const user = await requireUser(io, userName);
      const [role, ...extra] = rest;
      if (!isRole(role) || extra.length > 0) throw new UsageError(`Give the role as ${ROLES.join(' or ')}`);
      await io.store.setRole(user.userName, role);
      // A session opened for the other role would otherwise stay open, though it is refused everywhere.
      await io.store.deleteSessionsOfUser(user.id);
      // The user was read before the change, so the new role is laid over it for printing.
      io.out(`${describe({ ...user, role })}; its sessions were ended`);
      return;
    }
    case 'disable':
    case 'enable': {
      noMore(rest);
      const user = await requireUser(io, userName);
      // Disabling comes before ending the sessions, so no login can open a new one in between.
      // Enabling restores none: the user signs in again.
      await io.store.setDisabled(user.userName, command === 'disable');
      if (command === 'disable') await io.store.deleteSessionsOfUser(user.id);
      io.out(`${user.userName} ${command}d`);
      return;
    }
    case 'list': {
      // The first word after the command has already been taken as userName, so rest alone would
      // let "list amal" pass.
      noMore(args.slice(1));
      for (const user of await io.store.listUsers()) io.out(describe(user));
      return;
    }
    default:
      throw new UsageError(command === undefined ? 'Name a command' : `Unknown command "${command}"`);
  }
}
