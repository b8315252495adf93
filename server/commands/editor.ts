import { hostname, userInfo } from 'node:os';
import { StringDecoder } from 'node:string_decoder';
import type { ServerConfig } from '../config.ts';
import {
  addEditor,
  canonicalName,
  changePassword,
  isRole,
  listEditors,
  nameProblem,
  ROLES,
  removeEditor,
} from '../console/accounts.ts';
import { type AuditAction, type FieldChange, recordAudit } from '../console/audit.ts';
import { PASSWORD_MAX_LENGTH, passwordProblem } from '../console/passwords.ts';
import type { Database } from '../db/database.ts';
import { maskSecrets } from '../secrets.ts';
import { missingSqliteDatabase, withDatabase } from './database.ts';

const USAGE = {
  add: 'editor add NAME --role editor|writer',
  passwd: 'editor passwd NAME',
  remove: 'editor remove NAME',
  list: 'editor list',
} as const;

type Subcommand = keyof typeof USAGE;

/** A reason to stop, printed as one line after the command's name, with the exit code it ends with. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly code: 1 | 2 = 1,
  ) {
    super(message);
  }
}

function usage(subcommand: Subcommand): Refusal {
  return new Refusal(`usage: npm run server -- ${USAGE[subcommand]}`, 2);
}

/** Enough for the longest password the rule allows, in any script; more is not a password line. */
const MAX_LINE_BYTES = PASSWORD_MAX_LENGTH * 4 + 2;

/**
 * The first line of standard input, without its line ending. Reading stops
 * at the first newline, so the rest of a piped file is never read.
 */
function readFirstLine(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    let bytes = 0;
    let received = false;
    const finish = (result: () => void) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', reject);
      input.pause();
      result();
    };
    const onData = (chunk: Buffer) => {
      received = true;
      bytes += chunk.length;
      const newline = chunk.indexOf(0x0a);
      text += decoder.write(newline === -1 ? chunk : chunk.subarray(0, newline));
      if (newline !== -1) finish(() => resolve(text.replace(/\r$/, '')));
      else if (bytes > MAX_LINE_BYTES)
        finish(() => reject(new Refusal('the first line of standard input is too long')));
    };
    const onEnd = () =>
      finish(() =>
        received
          ? resolve((text + decoder.end()).replace(/\r$/, ''))
          : reject(new Refusal('no password: give it as the first line of standard input')),
      );
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', reject);
  });
}

/** Asks on the terminal without echoing what is typed; Ctrl-C gives up. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    const decoder = new StringDecoder('utf8');
    let typed = '';
    const done = (result: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      result();
    };
    const onData = (chunk: Buffer) => {
      for (const character of decoder.write(chunk)) {
        if (character === '\r' || character === '\n') return done(() => resolve(typed));
        if (character === '\u0003' || character === '\u0004') {
          return done(() => reject(new Refusal('no password given; nothing was changed')));
        }
        if (character === '\u007f' || character === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += character;
      }
    };
    input.on('data', onData);
  });
}

/** The password, from a terminal (asked twice) or the first line of standard input, checked against the rule. */
async function readPassword(name: string): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden(`Password for ${name}: `);
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new Refusal(problem);
    if ((await askHidden('The same password again: ')) !== password) {
      throw new Refusal('the two passwords differ; nothing was changed');
    }
  } else {
    password = await readFirstLine(process.stdin);
  }
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new Refusal(problem);
  return password;
}

/** The one name the subcommand takes, checked before anything is read or opened. */
function nameArgument(subcommand: Subcommand, args: readonly string[]): string {
  const [name] = args;
  if (name === undefined || name.startsWith('--')) throw usage(subcommand);
  const problem = nameProblem(name);
  if (problem !== undefined) throw new Refusal(problem);
  return name;
}

/** `--role X` or `--role=X`, and nothing else. */
function roleArgument(args: readonly string[]) {
  const [flag, ...rest] = args;
  const value = flag?.startsWith('--role=')
    ? flag.slice('--role='.length)
    : flag === '--role'
      ? rest.shift()
      : undefined;
  if (value === undefined || rest.length > 0) throw usage('add');
  if (!isRole(value))
    throw new Refusal(`the role must be ${ROLES.join(' or ')}, not "${value}"`, 2);
  return value;
}

function checkDatabase(config: ServerConfig, mustExist: boolean): void {
  const missing = missingSqliteDatabase(config);
  if (missing === undefined) return;
  // An account in a new file is fine; in a database that vanishes on exit, or in a list of none, it is a mistake.
  const memory = config.database.dialect === 'sqlite' && config.database.file === ':memory:';
  if (mustExist || memory) throw new Refusal(missing);
}

/** Who acted, as the audit trail names a change made on the server's command line: no console account did it. */
function commandLineAddress(): string {
  let user: string;
  try {
    user = userInfo().username;
  } catch {
    user = String(process.getuid?.() ?? 'unknown');
  }
  return `command line, ${user}@${hostname()}`;
}

function recordAccountChange(
  database: Database,
  action: AuditAction,
  name: string,
  changes: readonly FieldChange[],
) {
  return recordAudit(database, {
    at: Date.now(),
    account: '',
    address: commandLineAddress(),
    action,
    record: { kind: 'account', id: canonicalName(name) },
    changes,
  });
}

function sessions(count: number): string {
  return count === 1 ? '1 session' : `${count} sessions`;
}

async function run(config: ServerConfig, subcommand: Subcommand, args: readonly string[]) {
  switch (subcommand) {
    case 'add': {
      const name = nameArgument('add', args);
      const role = roleArgument(args.slice(1));
      checkDatabase(config, false);
      const password = await readPassword(name);
      await withDatabase(config, async (database) => {
        await addEditor(database, { name, role, password }, Date.now());
        await recordAccountChange(database, 'account-added', name, [
          { field: 'role', after: role },
        ]);
      });
      console.log(`added ${name} as ${role}`);
      return;
    }
    case 'passwd': {
      const name = nameArgument('passwd', args);
      if (args.length > 1) throw usage('passwd');
      checkDatabase(config, true);
      const password = await readPassword(name);
      const ended = await withDatabase(config, async (database) => {
        const count = await changePassword(database, name, password, Date.now());
        await recordAccountChange(database, 'password-changed', name, [{ field: 'password' }]);
        return count;
      });
      console.log(`changed the password of ${name} and ended ${sessions(ended)}`);
      return;
    }
    case 'remove': {
      const name = nameArgument('remove', args);
      if (args.length > 1) throw usage('remove');
      checkDatabase(config, true);
      const ended = await withDatabase(config, async (database) => {
        const role = (await listEditors(database)).find(
          (editor) => editor.name === canonicalName(name),
        )?.role;
        const count = await removeEditor(database, name);
        await recordAccountChange(database, 'account-removed', name, [
          { field: 'role', before: role },
        ]);
        return count;
      });
      console.log(`removed ${name} and ended ${sessions(ended)}`);
      return;
    }
    case 'list': {
      if (args.length > 0) throw usage('list');
      checkDatabase(config, true);
      for (const editor of await withDatabase(config, listEditors)) {
        console.log(`${editor.name}\t${editor.role}`);
      }
      return;
    }
  }
}

function isSubcommand(value: string | undefined): value is Subcommand {
  return value !== undefined && value in USAGE;
}

/**
 * `editor add|passwd|remove|list`: console accounts are made and changed here
 * only, never over the web. Exits 0 when done, 1 with one line saying why
 * not, 2 for arguments it does not take.
 */
export async function editorCommand(
  config: ServerConfig,
  args: readonly string[],
): Promise<number> {
  const [subcommand, ...rest] = args;
  if (!isSubcommand(subcommand)) {
    console.error(
      `usage: npm run server -- editor add|passwd|remove|list (${Object.values(USAGE).join('; ')})`,
    );
    return 2;
  }
  try {
    await run(config, subcommand, rest);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // A database's own messages can run over lines and hold a URL's password.
    console.error(`editor ${subcommand}: ${maskSecrets(message).split('\n')[0]}`);
    return error instanceof Refusal ? error.code : 1;
  }
}
