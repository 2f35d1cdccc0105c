// Runs one exported function of a back-end module on a worker thread, so that reading a large file never holds
// up the calls the back end answers meanwhile. The function receives and returns plain, cloneable values.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The worker ran out of the memory it may use; the input needs more than any real file of its kind. */
export class WorkerOutOfMemoryError extends Error {
  constructor() {
    super('worker out of memory');
    this.name = 'WorkerOutOfMemoryError';
  }
}

export interface WorkerTaskOptions {
  /** Largest heap of the worker, in MiB: beyond it the worker stops and the call fails. */
  maxHeapMb: number;
}

// Under the development loader the sources are TypeScript; the worker then registers the same loader first.
const RUNS_FROM_SOURCE = import.meta.url.endsWith('.ts');
/** The address of the module `name` beside the caller's module, in the same form (source or built) as the caller. */
export function siblingModuleUrl(callerUrl: string, name: string): string {
  return new URL(`./${name}${callerUrl.endsWith('.ts') ? '.ts' : '.js'}`, callerUrl).href;
}

const loaderUrl = () =>
  pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;

// Plain JavaScript, so that it starts the same way from the sources and from the build.
const ENTRY = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  try {
    if (workerData.loaderUrl) (await import(workerData.loaderUrl)).register();
    const loaded = await import(workerData.moduleUrl);
    const fn = loaded[workerData.exportName];
    if (typeof fn !== 'function') throw new Error(workerData.exportName + ' is not a function of ' + workerData.moduleUrl);
    parentPort.postMessage({ ok: true, result: await fn(...workerData.args) });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
})();
`;

/**
 * Calls `exportName` of the module at `moduleUrl` with `args` on a fresh worker and answers its result. A
 * failure inside the function fails the call with the same message.
 */
export function runInWorker<T>(moduleUrl: string, exportName: string, args: unknown[], options: WorkerTaskOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(ENTRY, {
      eval: true,
      workerData: { moduleUrl, exportName, args, loaderUrl: RUNS_FROM_SOURCE ? loaderUrl() : null },
      resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb },
    });
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    worker.once('message', (reply: { ok: true; result: T } | { ok: false; message: string }) => {
      settle(() => (reply.ok ? resolve(reply.result) : reject(new Error(reply.message))));
      void worker.terminate();
    });
    worker.once('error', (error: Error & { code?: string }) => {
      settle(() => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new WorkerOutOfMemoryError() : error));
    });
    // A worker that ends without a word was stopped by its memory bound.
    worker.once('exit', () => settle(() => reject(new WorkerOutOfMemoryError())));
  });
}
