// Load on the server under test (autocannon), here or from a process of its own.
//
// `loadElsewhere` runs `load` in a child process (`node bench/load.ts`, the task on stdin): a load
// beside the one being measured then costs the measuring process nothing. Twenty senders of
// pictures build a request of 1.5 MB each time (autocannon makes every request anew when its
// path changes); in the measuring process that work held the probes' own replies and doubled
// the p99 that they reported.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

/** p99 and mean are NaN when no request was answered within the run. */
export type Figures = { rps: number; p99: number; mean: number; errors: number; answered: number };

export type LoadOptions = { connections: number; seconds: number; method?: string; body?: string; headers?: Record<string, string> };

type LoadTask = { base: string; paths: string[]; options: LoadOptions };

export function load(base: string, paths: string[], options: LoadOptions): Promise<Figures> {
  let next = 0;
  return new Promise((done, fail) => {
    autocannon({
      url: base,
      connections: options.connections,
      duration: options.seconds,
      method: (options.method ?? 'GET') as 'GET',
      headers: { 'accept-encoding': 'br, gzip', ...(options.headers ?? {}) },
      body: options.body === undefined ? undefined : Buffer.from(options.body),
      // The members take turns: each request carries the key of the next one.
      requests: [{ setupRequest: (request: Record<string, unknown>) => ({ ...request, path: paths[next++ % paths.length] }) }],
    }, (error: Error | null, result: autocannon.Result) => {
      if (error) return fail(error);
      const answered = result.requests.total;
      done({
        rps: result.requests.average, answered, errors: result.errors + result.non2xx,
        p99: answered > 0 ? result.latency.p99 : NaN, mean: answered > 0 ? result.latency.average : NaN,
      });
    });
  });
}

/** `load` from a child process; `started` settles when its load begins. */
export function loadElsewhere(base: string, paths: string[], options: LoadOptions): { started: Promise<void>; figures: Promise<Figures> } {
  const child = spawn(process.execPath, [import.meta.filename], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify({ base, paths, options } satisfies LoadTask));
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`the load process stopped (exit code ${child.exitCode})`);
    return value as string;
  };
  const started = next().then((line) => {
    if (line !== 'started') throw new Error(`the load process said ${line}`);
  });
  const figures = started.then(next).then((line) => JSON.parse(line, (_key, value) => (value === null ? NaN : value)) as Figures);
  return { started, figures };
}

if (import.meta.main) {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  const { base, paths, options } = JSON.parse(text) as LoadTask;
  const figures = load(base, paths, options);
  console.log('started');
  console.log(JSON.stringify(await figures));
}
