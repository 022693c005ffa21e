// The command-line entry in its own process: start-up lines, the web build at "/", closing on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Longer than the 20 seconds `startMain` waits, so a failed start is reported with the process's
// output and not as a bare test timeout.
jest.setTimeout(30_000);

const TSX = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.resolve(__dirname, 'main.ts');

/**
 * `output` is a function because the text keeps growing after the start; `exited` gives the exit
 * code, or null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the start-up
 * lines. The promise resolves once the URL, the sign-in name and the reset command have all been
 * printed.
 */
function startMain(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(TSX, [MAIN, '--port', '0', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up line in: ${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, since a chunk can end in the middle of a line.
      const match = /Server URL to type at sign-in: (\S+)/.exec(output);
      if (match && output.includes('Sign-in name') && output.includes('Reset the demo data')) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Fails at once when the process dies during start-up. After a successful start the promise is
    // already settled, so a normal exit later has no effect here.
    exited.then(() => reject(new Error(`exited early: ${output}`)));
  });
}

let dir: string;
const running: ChildProcess[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-main-'));
  fs.mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>XOQ</title>');
  fs.writeFileSync(path.join(dir, 'web', 'assets', 'app.js'), 'console.log(1)');
});

afterAll(() => {
  // Ends processes that a failed test left running, before their data directory is removed.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

it('serves the API and the web build, prints how to sign in and closes on SIGTERM', async () => {
  const started = await startMain(['--data', path.join(dir, 'data'), '--static', path.join(dir, 'web')]);
  running.push(started.child);
  expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(started.output()).toContain(`Open ${started.url}/ in the browser.`);
  expect(started.output()).toContain('Sign-in name: demo, password: demo1234');
  // The reset command names the port the server was started on, and works.
  const reset = /Reset the demo data: curl -X POST (\S+) -H 'Content-Type: application\/json'/.exec(started.output());
  // The port is taken from the printed URL, because the one passed on the command line was 0.
  expect(reset?.[1]).toBe(`http://127.0.0.1:${new URL(started.url).port}/control/reset`);
  expect((await fetch(reset![1], { method: 'POST', headers: { 'Content-Type': 'application/json' } })).status).toBe(200);

  const text = async (p: string) => {
    const response = await fetch(started.url + p);
    return [response.status, await response.text()];
  };
  expect(await text('/')).toEqual([200, '<!doctype html><title>XOQ</title>']);
  // No such file is in the web build: a path like this gets the index page, while an unknown path
  // under the API gets a JSON 404.
  expect(await text('/report/week')).toEqual([200, '<!doctype html><title>XOQ</title>']);
  expect(await text('/assets/app.js')).toEqual([200, 'console.log(1)']);
  const [status, body] = await text('/api/v1/nothing');
  expect(status).toBe(404);
  expect(JSON.parse(body as string)).toEqual({ description: expect.any(String) });
  expect((await fetch(`${started.url}/api/v1/employee/state`)).status).toBe(200);
  expect(fs.existsSync(path.join(dir, 'data', 'demo.sqlite'))).toBe(true);

  started.child.kill('SIGTERM');
  // A process that a signal simply kills has no exit code (null), so 0 shows that SIGTERM led to
  // an orderly exit.
  expect(await started.exited).toBe(0);
});

it('does not print a password set through DEMO_PASSWORD', async () => {
  const started = await startMain(['--data', path.join(dir, 'data2')], { DEMO_PASSWORD: 'not-for-the-log' });
  running.push(started.child);
  expect(started.output()).not.toContain('not-for-the-log');
  // Signing in proves that the password from the environment is really in use; its absence from
  // the output alone would not show that.
  const login = await fetch(`${started.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'not-for-the-log' }),
  });
  expect(login.status).toBe(200);
  started.child.kill('SIGINT');
  expect(await started.exited).toBe(0);
});

it('says which port is busy and how to choose another', async () => {
  // Occupies a port the system chose, so the conflict does not depend on what else runs on the
  // machine.
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as { port: number }).port;
  try {
    // Started directly, since `startMain` treats an early exit as a failure and here the exit is
    // the expected result.
    const child = spawn(TSX, [MAIN, '--port', String(port), '--data', path.join(dir, 'data3')], { stdio: ['ignore', 'pipe', 'pipe'] });
    running.push(child);
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(output).toContain('--port');
  } finally {
    // Runs even after a failed check, so the listening socket does not outlive the test.
    await new Promise((resolve) => holder.close(resolve));
  }
});
