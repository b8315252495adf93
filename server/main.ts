/*
 * Runs one command from the command line: the first argument picks it, the environment supplies
 * its settings, and the number it returns becomes the exit code. Serving goes through fixed steps,
 * each of which can stop the start: TLS files are read, the address is bound, the database is
 * opened and filled if empty, the server is built over it, and only then does it take over the
 * bound socket. Importing reads, parses and checks a whole file before a database is opened, so a
 * bad file changes nothing. Errors that a command throws end up in the handler at the bottom,
 * which prints them and exits with 1.
 */
import { readFile } from 'node:fs/promises';
import { createSecureContext } from 'node:tls';
import { buildServer, type TlsIdentity } from './app.ts';
import { auditCommand } from './commands/audit.ts';
import { backupDatabase } from './commands/backup.ts';
import { withDatabase } from './commands/database.ts';
import { editorCommand } from './commands/editor.ts';
import { exportContent } from './commands/export.ts';
import { type MetricsListen, readConfig, readMetricsConfig, type ServerConfig } from './config.ts';
import { parseContentBytes } from './content/file.ts';
import type { ContentFile } from './content/model.ts';
import { checkContent } from './content/schema.ts';
import { openDatabase } from './db/database.ts';
import { generateDemoContent, renderDemoPicture } from './demo/index.ts';
import { bindAddress } from './listener.ts';
import { type ContentTotals, replaceContent } from './repositories/content-store.ts';
import { maskSecrets } from './secrets.ts';

const USAGE = `Lumora content server

  npm run server -- serve              serve the app and its content (the default)
  npm run server -- seed --demo        replace all content with the demo content
  npm run server -- import FILE.json   check a content file and replace all content with it
                                       (read counts included; restores an export)
  npm run server -- export FILE.json   write all content with its read counts to a file
  npm run server -- backup FILE        copy the SQLite database, even while it is served
                                       (PostgreSQL: use pg_dump)
  npm run server -- editor add NAME --role editor|writer
                                       add a console account; the password is the first
                                       line of standard input, or asked for on a terminal
  npm run server -- editor passwd NAME change its password, ending its sessions
  npm run server -- editor remove NAME remove it, ending its sessions at once
  npm run server -- editor list        the accounts' names and roles
  npm run server -- audit verify       check the audit trail's hash chain; names the
                                       first entry altered or missing

Environment: HOST (127.0.0.1), PORT (8080), LUMORA_DATABASE_URL (unset: SQLite
at data/lumora.sqlite; "sqlite:FILE", ":memory:" or postgres://...),
LUMORA_PUBLIC_URL (origin put before the built-in pictures' paths; unset: the
address listened on), LUMORA_APP_DIR (the built app, dist/app),
LUMORA_CONSOLE_DIR (the built console, dist/console), LUMORA_MEDIA_DIR
(uploaded pictures, data/media),
LUMORA_LOG_LEVEL (warn), LUMORA_TLS_CERT and LUMORA_TLS_KEY (PEM files: HTTPS
with HTTP/2; unset: plain HTTP), LUMORA_HSTS (Strict-Transport-Security of
HTTPS answers: max-age=31536000; "off": none), LUMORA_MAX_CONNECTIONS
(connections held at once; unset: the open-file limit less a tenth),
LUMORA_SHUTDOWN_SECONDS (how long SIGTERM waits for requests in flight: 8),
LUMORA_METRICS_PORT (Prometheus metrics at
/metrics on a listener of their own; unset: none), LUMORA_METRICS_HOST
(127.0.0.1) and LUMORA_TRUST_PROXY (addresses or subnets of proxies whose
X-Forwarded-For names the console's clients, comma-separated; unset: none).`;

/**
 * Caps the lines printed, not the count reported: with 120 problems the headline says 120, 50 are
 * listed and the last line says 70 more.
 */
const MAX_PROBLEMS_SHOWN = 50;

function describe(totals: ContentTotals): string {
  return `${totals.articles} articles, ${totals.collections} collections, ${totals.notices} notices`;
}

/** The certificate and key named by the configuration, read before anything else starts. */
async function readTls(files: ServerConfig['tls']): Promise<TlsIdentity | undefined> {
  if (files === undefined) return undefined;
  const read = (variable: string, file: string) =>
    readFile(file).catch((error: Error) => {
      // Rethrown with the variable's name, since the message is all that main prints of an error.
      throw new Error(`${variable} (${file}) cannot be read: ${error.message}`);
    });
  // Both read at once, the certificate's fault named first whichever read fails sooner.
  const [certRead, keyRead] = await Promise.allSettled([
    read('LUMORA_TLS_CERT', files.certFile),
    read('LUMORA_TLS_KEY', files.keyFile),
  ]);
  // allSettled waits for both reads and does not reject itself, so each outcome has to be looked
  // at here before the values can be used.
  if (certRead.status === 'rejected') throw certRead.reason;
  if (keyRead.status === 'rejected') throw keyRead.reason;
  const [cert, key] = [certRead.value, keyRead.value];
  // OpenSSL's own words name neither the file nor the variable: each is tried alone first.
  const check = (what: string, identity: Parameters<typeof createSecureContext>[0]) => {
    try {
      // The context is thrown away: the call is made only to see whether it throws on this
      // material.
      createSecureContext(identity);
    } catch (error) {
      throw new Error(`${what}: ${(error as Error).message}`);
    }
  };
  check(`LUMORA_TLS_CERT (${files.certFile}) holds no usable certificate`, { cert });
  check(`LUMORA_TLS_KEY (${files.keyFile}) holds no usable private key`, { key });
  // Comes last because the certificate and the key have each loaded alone by now, so a failure
  // here points at the pair.
  check(`LUMORA_TLS_KEY (${files.keyFile}) is not the key of LUMORA_TLS_CERT (${files.certFile})`, {
    cert,
    key,
  });
  return { cert, key };
}

/** The database brought up to date, filled if empty, and the server over it, not yet listening. */
async function startServer(
  config: ServerConfig,
  tls: TlsIdentity | undefined,
  metrics: MetricsListen | undefined,
) {
  // Outside the try: if opening fails, there is no database here to close.
  const database = await openDatabase(config.database);
  try {
    // An undefined result means that nothing was written. The demo content is generated on every
    // start all the same, being an argument of the call.
    const seeded = await replaceContent(database, generateDemoContent(), { onlyIfEmpty: true });
    if (seeded !== undefined)
      console.log(`empty database: filled with demo content (${describe(seeded)})`);
    const server = await buildServer({
      database,
      appDir: config.appDir,
      renderPicture: renderDemoPicture,
      logLevel: config.logLevel,
      maxConnections: config.maxConnections,
      shutdownDeadlineMs: config.shutdownDeadlineMs,
      timeZone: config.timeZone,
      hsts: config.hsts,
      console: {
        consoleDir: config.consoleDir,
        mediaDir: config.mediaDir,
        trustedProxies: config.trustedProxies,
      },
      ...(metrics === undefined ? {} : { metrics }),
      ...(tls === undefined ? {} : { tls }),
      ...(config.publicOrigin === undefined ? {} : { publicOrigin: config.publicOrigin }),
    });
    // From here the caller owns the database and has to close it; on a failure before this point
    // the catch below does.
    return { server, database };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/**
 * Resolves once the server is listening, not when it ends. After that the process lives until a
 * signal handler below exits it.
 */
async function serve(config: ServerConfig, metrics: MetricsListen | undefined): Promise<void> {
  // Read before binding, so an unreadable or mismatched pair fails without the port being taken or
  // the database touched.
  const tls = await readTls(config.tls);
  // Bound before the first write, and kept: see bindAddress.
  const bound = await bindAddress(config.host, config.port, config.maxConnections);
  const { server, database } = await startServer(config, tls, metrics).catch((error: unknown) => {
    // Releases the port and also destroys the connections that arrived during the start, which no
    // server will now answer.
    bound.close();
    throw error;
  });
  const address = await bound.serve(server);
  console.log(`Lumora serves ${address} (${database.dialect})`);
  if (server.metricsOrigin !== undefined) console.log(`metrics at ${server.metricsOrigin}/metrics`);
  // Both hosts mean every interface, so the address listened on is not one that other devices can
  // use.
  if (config.publicOrigin === undefined && (config.host === '0.0.0.0' || config.host === '::')) {
    console.warn(
      'LUMORA_PUBLIC_URL is unset: picture addresses name localhost, which other devices cannot reach',
    );
  }

  // Set by the first signal, so that later ones do not start a second close of the server and the
  // database.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // Only announced here: the limit itself was handed to buildServer, and no timer runs in this
    // function. 8000 ms prints as 8 s.
    console.log(
      `${signal}: finishing requests in flight, for ${config.shutdownDeadlineMs / 1000} s at most`,
    );
    // The server closes first because requests in flight may still need the database. If either
    // close rejects, the last handler exits with 1; a failed server close skips the database's.
    server
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  // Registered with on, not once: with no listener left, a repeated signal would fall back to
  // Node's default and kill the process in the middle of closing.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/**
 * Returns 1 for a file that cannot be read, parsed or accepted by the check, having printed why;
 * other failures are thrown to main's caller.
 */
async function importFile(config: ServerConfig, file: string): Promise<number> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    console.error(`${file}: cannot be read: ${(error as Error).message}`);
    return 1;
  }
  const parsed = parseContentBytes(bytes);
  if (!parsed.ok) {
    console.error(`${file}: ${parsed.message}; nothing was imported`);
    return 1;
  }
  const checked = checkContent(parsed.value);
  if (!checked.ok) {
    const count = checked.problems.length;
    console.error(
      `${file}: ${count} bad ${count === 1 ? 'value' : 'values'}; nothing was imported`,
    );
    for (const problem of checked.problems.slice(0, MAX_PROBLEMS_SHOWN)) {
      console.error(`  ${problem.at}: ${problem.message}`);
    }
    if (checked.problems.length > MAX_PROBLEMS_SHOWN) {
      console.error(`  … and ${checked.problems.length - MAX_PROBLEMS_SHOWN} more`);
    }
    return 1;
  }
  return replaceWith(config, checked.content, file);
}

/**
 * Shared by seed and import. The warning is not a question: the replacement follows at once, and
 * without onlyIfEmpty.
 */
async function replaceWith(config: ServerConfig, content: ContentFile, source: string) {
  console.log(
    `warning: importing ${source} replaces all content, edits made in the console included`,
  );
  const totals = await withDatabase(config, (database) => replaceContent(database, content));
  console.log(`imported ${source}: ${totals === undefined ? 'nothing' : describe(totals)}`);
  return 0;
}

async function main(args: readonly string[]): Promise<number> {
  const [command = 'serve', ...rest] = args;
  // Read before the command is looked at, so a configuration that makes readConfig throw stops
  // every command, help included.
  const config = readConfig(process.env);
  switch (command) {
    case 'serve':
      await serve(config, readMetricsConfig(process.env));
      return 0;
    case 'seed':
      // A bare "seed" replaces nothing: break leads to the usage text and exit code 2, as a
      // missing file name does for import, export and backup.
      if (rest[0] !== '--demo') break;
      return replaceWith(config, generateDemoContent(), 'the demo content');
    case 'import':
      if (rest[0] === undefined) break;
      return importFile(config, rest[0]);
    case 'export':
      if (rest[0] === undefined) break;
      return exportContent(config, rest[0]);
    case 'backup':
      if (rest[0] === undefined) break;
      return backupDatabase(config, rest[0]);
    case 'editor':
      return editorCommand(config, rest);
    case 'audit':
      return auditCommand(config, rest);
    case 'help':
    case '--help':
      console.log(USAGE);
      return 0;
  }
  // Reached by an unknown command or a missing argument. Usage goes to standard error here, but to
  // standard output when help was asked for.
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Code 0 must not call process.exit: serve also returns 0, while its server has only just
    // begun to listen.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    // Prints the message without its stack, passed through maskSecrets first, as an error's text
    // may quote settings such as a database URL with a password.
    console.error(maskSecrets(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  },
);
