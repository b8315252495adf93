import { fileURLToPath } from 'node:url';
import { type DatabaseLocation, locateDatabase } from './db/database.ts';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly database: DatabaseLocation;
  readonly appDir: string;
  readonly publicOrigin?: string;
}

const REPOSITORY_ROOT = fileURLToPath(new URL('..', import.meta.url));

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function originOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const url = new URL(text);
  return url.origin;
}

/** Everything the server takes from its environment. */
export function readConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const publicOrigin = originOf(env.LUMORA_PUBLIC_URL);
  return {
    host: env.HOST || '127.0.0.1',
    port: portOf(env.PORT),
    database: locateDatabase(env.LUMORA_DATABASE_URL),
    appDir: env.LUMORA_APP_DIR || `${REPOSITORY_ROOT}dist/app`,
    ...(publicOrigin === undefined ? {} : { publicOrigin }),
  };
}
