// A worker thread's entry when the server runs from its TypeScript sources
// (the tests): tsx loads the worker module named in workerData, whose default
// export Piscina then calls for each task. Plain Node loads this file itself,
// so it holds only types that Node can strip.
import { workerData } from 'piscina';
import { tsImport } from 'tsx/esm/api';

const { source } = workerData as { source: string };
const worker = (await tsImport(source, import.meta.url)) as { default: unknown };

export default worker.default;
