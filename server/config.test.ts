/*
 * Checks how readConfig fills its tls field from the two TLS variables: both give the pair of
 * paths, neither gives undefined, and one alone throws.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

describe('the TLS files of the configuration', () => {
  it.each([
    { case: 'neither', env: {}, tls: undefined },
    { case: 'both empty', env: { LUMORA_TLS_CERT: '', LUMORA_TLS_KEY: '' }, tls: undefined },
    {
      case: 'both',
      env: { LUMORA_TLS_CERT: '/etc/lumora/cert.pem', LUMORA_TLS_KEY: '/etc/lumora/key.pem' },
      tls: { certFile: '/etc/lumora/cert.pem', keyFile: '/etc/lumora/key.pem' },
    },
  ])('are read from $case', ({ env, tls }) => {
    expect(readConfig(env).tls).toEqual(tls);
  });

  it.each([{ LUMORA_TLS_CERT: '/etc/lumora/cert.pem' }, { LUMORA_TLS_KEY: '/etc/lumora/key.pem' }])(
    'refuse one without the other: %o',
    (env) => {
      // The call sits in an arrow function so that expect can catch the throw; toThrow needs only
      // a part of the message.
      expect(() => readConfig(env)).toThrow('LUMORA_TLS_CERT and LUMORA_TLS_KEY go together');
    },
  );
});
