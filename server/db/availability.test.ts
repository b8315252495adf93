/*
 * Pins down how unavailability sorts failures into away, busy or undefined, using hand-made errors
 * in place of a live database.
 */
import { describe, expect, it } from 'vitest';
import { unavailability } from './availability.ts';

/**
 * Adds the code to a real Error, since anything else gives undefined. The default message matches
 * no lost-connection text, so those rows are decided by the code alone.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which failures mean the database is unavailable for now', () => {
  // Busy goes by prefix, so SQLITE_BUSY_SNAPSHOT counts while SQLITE_FULL does not. Errors without
  // a code are judged by how their message starts. The last row is a bare string: it spells a
  // listed code, yet gives undefined.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), 'away'],
    ['a reset connection', withCode('ECONNRESET'), 'away'],
    ['PostgreSQL shutting down (57P01)', withCode('57P01', 'terminating connection'), 'away'],
    [
      'PostgreSQL starting up (57P03)',
      withCode('57P03', 'the database system is starting up'),
      'away',
    ],
    ['a connection exception (08006)', withCode('08006'), 'away'],
    ['too many connections (53300)', withCode('53300'), 'away'],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), 'away'],
    [
      'a rollback on a broken connection',
      new Error('Client has encountered a connection error and is not queryable'),
      'away',
    ],
    [
      'no connection from the pool in time',
      new Error('timeout exceeded when trying to connect'),
      'away',
    ],
    ['a SQLite file locked by another process', withCode('SQLITE_BUSY'), 'busy'],
    ['a SQLite snapshot gone stale', withCode('SQLITE_BUSY_SNAPSHOT'), 'busy'],
    ['a full SQLite disk', withCode('SQLITE_FULL'), undefined],
    ['a constraint', withCode('23505', 'duplicate key'), undefined],
    ['a syntax error', withCode('42601'), undefined],
    ['a plain bug', new TypeError('x is undefined'), undefined],
    ['not an error', 'ECONNREFUSED', undefined],
  ])('%s', (_name, error, expected) => {
    expect(unavailability(error)).toBe(expected);
  });
});
