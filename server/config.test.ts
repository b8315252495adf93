import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  connectionCapOf,
  DEFAULT_HSTS,
  openFileLimit,
  readConfig,
  readMetricsConfig,
} from './config.ts';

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

describe('the listener settings of the configuration', () => {
  it.each([
    { case: 'nothing', env: {}, hsts: DEFAULT_HSTS },
    { case: '"off"', env: { LUMORA_HSTS: 'off' }, hsts: undefined },
    {
      case: 'a value with its directives',
      env: { LUMORA_HSTS: 'max-age=600; includeSubDomains; preload' },
      hsts: 'max-age=600; includeSubDomains; preload',
    },
  ])('take the HSTS of $case', ({ env, hsts }) => {
    expect(readConfig(env).hsts).toEqual(hsts);
  });

  it.each([
    { env: { LUMORA_PUBLIC_URL: 'not-a-url' }, names: 'LUMORA_PUBLIC_URL' },
    { env: { LUMORA_PUBLIC_URL: 'ftp://lumora.example' }, names: 'LUMORA_PUBLIC_URL' },
    { env: { LUMORA_HSTS: 'a year' }, names: 'LUMORA_HSTS' },
    { env: { LUMORA_HSTS: 'max-age=1; preload=yes' }, names: 'LUMORA_HSTS' },
    { env: { LUMORA_MAX_CONNECTIONS: '0' }, names: 'LUMORA_MAX_CONNECTIONS' },
    { env: { LUMORA_MAX_CONNECTIONS: '1e3' }, names: 'LUMORA_MAX_CONNECTIONS' },
    { env: { LUMORA_SHUTDOWN_SECONDS: '-1' }, names: 'LUMORA_SHUTDOWN_SECONDS' },
    { env: { LUMORA_SHUTDOWN_SECONDS: '2.5' }, names: 'LUMORA_SHUTDOWN_SECONDS' },
    { env: { LUMORA_TIME_ZONE: 'Beijing' }, names: 'LUMORA_TIME_ZONE' },
  ])('name the variable of a bad value: %o', ({ env, names }) => {
    expect(() => readConfig(env)).toThrow(new RegExp(`^${names} must be`));
  });

  it('masks a password in the public URL it refuses', () => {
    expect(() => readConfig({ LUMORA_PUBLIC_URL: 'ftp://me:secret@host' })).toThrow(
      '"ftp://me:***@host"',
    );
  });

  it('take counts and seconds as given', () => {
    const config = readConfig({ LUMORA_MAX_CONNECTIONS: '500', LUMORA_SHUTDOWN_SECONDS: '0' });
    expect({ cap: config.maxConnections, deadline: config.shutdownDeadlineMs }).toEqual({
      cap: 500,
      deadline: 0,
    });
    expect(readConfig({}).shutdownDeadlineMs).toBe(8000);
  });

  it('count reads by UTC days unless a time zone is named', () => {
    expect(readConfig({}).timeZone).toBe('UTC');
    expect(readConfig({ LUMORA_TIME_ZONE: 'Asia/Shanghai' }).timeZone).toBe('Asia/Shanghai');
  });

  it.each([
    { files: 20_000, cap: 18_000 },
    { files: 1024, cap: 921 },
    { files: 100, cap: 36 },
    { files: 10, cap: 1 },
    { files: undefined, cap: 921 },
  ])(
    'leave a tenth of $files open files, at least 64, to all but connections',
    ({ files, cap }) => {
      expect(connectionCapOf(files)).toBe(cap);
    },
  );

  it('read the soft open-file limit from Linux', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-limits-'));
    const limits = join(folder, 'limits');
    writeFileSync(
      limits,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max cpu time              unlimited            unlimited            seconds\n' +
        'Max open files            20000                524288               files\n',
    );
    try {
      expect(openFileLimit(limits)).toBe(20_000);
      expect(openFileLimit(join(folder, 'missing'))).toBeUndefined();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
