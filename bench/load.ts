/**
 * Load from a process of its own: autocannon, run as a child process, keeps N keep-alive connections
 * busy for the duration. The generator must not share the event loop of the servers it measures, or it
 * is the generator's speed that is measured.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  durationMs: number;
}

const AUTOCANNON = path.join(path.dirname(require.resolve('autocannon/package.json')), 'autocannon.js');

interface AutocannonResult {
  requests: { average: number; total: number };
  duration: number;
  non2xx: number;
  errors: number;
}

/** Requests per second answered with 2xx over the duration; any other answer or error fails the run. */
export async function requestsPerSecond({ url, headers = {}, connections, durationMs }: LoadOptions): Promise<number> {
  const args = [AUTOCANNON, '--json', '--connections', String(connections), '--duration', `${Math.max(1, Math.round(durationMs / 1000))}`];
  for (const [name, value] of Object.entries(headers)) args.push('--headers', `${name}=${value}`);
  args.push(url);
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, out, err) => {
      if (error) reject(new Error(`autocannon failed: ${error.message}\n${err}`));
      else resolve(out);
    });
  });
  const result = JSON.parse(stdout) as AutocannonResult;
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  return result.requests.total / result.duration;
}
