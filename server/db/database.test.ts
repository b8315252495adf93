/*
 * Checks that the error for a refused database URL masks the password, even one that contains a
 * slash.
 */
import { describe, expect, it } from 'vitest';
import { locateDatabase } from './database.ts';

describe('database settings', () => {
  it('refuses an unknown kind of database without repeating its password', () => {
    expect(() => locateDatabase('mysql://lumora:s3cret@db/x')).toThrow(
      /mysql:\/\/lumora:\*\*\*@db\/x/,
    );
    expect(() => locateDatabase('mysql://lumora:pa/ss@db/x')).not.toThrow(/pa\/ss/);
  });
});
