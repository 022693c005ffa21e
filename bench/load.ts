/** A small closed-loop load generator: N keep-alive connections, each sending its next request when the last was answered. */
import http from 'node:http';

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  durationMs: number;
}

/** Requests per second answered with 200 over the duration. */
export async function requestsPerSecond({ url, headers = {}, connections, durationMs }: LoadOptions): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = performance.now() + durationMs;
  let answered = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) answered++;
          else reject(new Error(`${url} answered ${res.statusCode}`));
          resolve();
        });
      });
      req.on('error', reject);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return answered / seconds;
}
