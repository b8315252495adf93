import { describe, expect, it } from 'vitest';
import { readConfig, readMetricsConfig } from './config.ts';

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
      expect(() => readConfig(env)).toThrow('LUMORA_TLS_CERT and LUMORA_TLS_KEY go together');
    },
  );
});

describe('the metrics listener of the configuration', () => {
  it.each([
    { case: 'nothing', env: {}, listen: undefined },
    { case: 'an empty port', env: { LUMORA_METRICS_PORT: '' }, listen: undefined },
    {
      case: 'a port alone, on loopback',
      env: { LUMORA_METRICS_PORT: '9464' },
      listen: { host: '127.0.0.1', port: 9464 },
    },
    {
      case: 'a port and a host',
      env: { LUMORA_METRICS_PORT: '0', LUMORA_METRICS_HOST: '::' },
      listen: { host: '::', port: 0 },
    },
  ])('is read from $case', ({ env, listen }) => {
    expect(readMetricsConfig(env)).toEqual(listen);
  });

  it.each([
    { LUMORA_METRICS_PORT: '65536' },
    { LUMORA_METRICS_PORT: '-1' },
    { LUMORA_METRICS_PORT: '94.64' },
    { LUMORA_METRICS_PORT: ' 9464' },
    { LUMORA_METRICS_PORT: 'on' },
  ])('refuses a port that is none: %o', (env) => {
    expect(() => readMetricsConfig(env)).toThrow('LUMORA_METRICS_PORT must be a whole number');
  });

  it('refuses a host without a port rather than serving nothing there', () => {
    expect(() => readMetricsConfig({ LUMORA_METRICS_HOST: '0.0.0.0' })).toThrow(
      'LUMORA_METRICS_HOST needs LUMORA_METRICS_PORT',
    );
  });
});
