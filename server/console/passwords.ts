import { randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';

/** Code points, not bytes or UTF-16 units: twelve Chinese characters are a password of twelve. */
export const PASSWORD_MIN_LENGTH = 12;
/** Far above any passphrase, low enough that a pasted book is refused before it is hashed. */
export const PASSWORD_MAX_LENGTH = 1024;

/**
 * argon2id at the library's defaults (19 MiB, two passes, one lane): about
 * 6 ms a hash here (bench/sign-in.ts), and each guess costs an attacker the
 * same memory.
 * Spelled out so that a change of defaults in the library changes nothing here.
 */
const HASH_OPTIONS = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

/** Why the password cannot be used, in one line, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  if (password.includes('\0')) return 'a password cannot hold the NUL character';
  const length = [...password.normalize('NFC')].length;
  if (length < PASSWORD_MIN_LENGTH) {
    return `a password needs at least ${PASSWORD_MIN_LENGTH} characters (this one has ${length})`;
  }
  if (length > PASSWORD_MAX_LENGTH) {
    return `a password may have at most ${PASSWORD_MAX_LENGTH} characters (this one has ${length})`;
  }
  return undefined;
}

/**
 * The same password typed on two systems may arrive composed or decomposed
 * (an accented letter, a compatibility ideograph); it is hashed in one form.
 */
function canonical(password: string): string {
  return password.normalize('NFC');
}

/** The argon2id hash, in PHC form, of a password that passes `passwordProblem`. */
export async function hashPassword(password: string): Promise<string> {
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new Error(problem);
  return hash(canonical(password), HASH_OPTIONS);
}

/** Whether the password is the one hashed; false for a hash that cannot be read. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  if (passwordProblem(password) !== undefined) return false;
  try {
    return await verify(passwordHash, canonical(password));
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * The check for a name that has no account: a full verification against a
 * hash of a random password made with the same options, so that the answer
 * for an unknown name takes as long as a wrong password for a known one.
 * Always false.
 */
export async function verifyForUnknownAccount(password: string): Promise<false> {
  await verifyPassword(await prepareUnknownAccountCheck(), password);
  return false;
}

/** Makes the dummy hash ahead of the first sign-in, which would otherwise pay for it. */
export function prepareUnknownAccountCheck(): Promise<string> {
  dummyHash ??= hash(randomBytes(32).toString('base64url'), HASH_OPTIONS);
  return dummyHash;
}
