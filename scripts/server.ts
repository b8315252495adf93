// `npm run server -- COMMAND`: compiles the server first when dist/server is
// missing or older than its sources, then runs the command in this process.
import { pathToFileURL } from 'node:url';
import { buildServer, SERVER_OUT, serverBuildIsStale } from './build-server.ts';

if (await serverBuildIsStale()) await buildServer();
await import(pathToFileURL(`${SERVER_OUT}/main.js`).href);
