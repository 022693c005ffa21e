// Starts the stand-in server from the command line:
//   npx tsx demo-server/main.ts [--port 8080] [--host 127.0.0.1] [--data demo-server/data] [--static dist]
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from './seed';
import { startDemoServer } from './server';

interface CliOptions {
  port: number;
  host: string;
  data: string;
  staticDir?: string;
}

const USAGE = 'Usage: npx tsx demo-server/main.ts [--port 8080] [--host 127.0.0.1] [--data demo-server/data] [--static dist]';

/**
 * Reads the arguments in pairs, so a flag given twice keeps its last value, and a flag left out
 * keeps its default. Errors are thrown rather than printed here; as main is async, they arrive in
 * its catch handler, which shows only the message and exits with 1.
 */
function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { port: 8080, host: '127.0.0.1', data: path.join(__dirname, 'data') };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Tested before the value check because a help flag may stand last, with nothing after it.
    if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value. ${USAGE}`);
    i++;
    if (flag === '--port') {
      // The pattern admits digits only, so "8e3" and "-1" are refused although Number would
      // convert them. 65535 passes and 65536 does not.
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new Error(`--port must be a port number, not ${value}`);
      options.port = Number(value);
    } else if (flag === '--host') options.host = value;
    else if (flag === '--data') options.data = value;
    else if (flag === '--static') options.staticDir = value;
    else throw new Error(`Unknown option ${flag}. ${USAGE}`);
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  let staticDir = options.staticDir;
  if (staticDir && !fs.existsSync(path.join(staticDir, 'index.html'))) {
    console.log(`No web build in ${staticDir} (index.html missing): serving the API only. Build it with "npx expo export --platform web".`);
    // Cleared so that the server gets no static directory and the message printed below agrees
    // with that.
    staticDir = undefined;
  }
  const dataDir = path.resolve(options.data);
  fs.mkdirSync(dataDir, { recursive: true });
  // Only an unset variable falls back to the default, the same condition that decides below
  // whether the password is printed.
  const demoPassword = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

  const server = await startDemoServer({
    port: options.port,
    host: options.host,
    dbFile: path.join(dataDir, 'demo.sqlite'),
    staticDir,
    demoPassword,
    quiet: false,
  });

  console.log(staticDir ? `Open ${server.url}/ in the browser.` : `The web build is not served (start with --static dist).`);
  console.log(`Server URL to type at sign-in: ${server.url}`);
  // A password chosen through the environment is not echoed; the built-in demo password is public anyway.
  console.log(
    `Sign-in name: ${DEMO_USERNAME}, password: ${process.env.DEMO_PASSWORD === undefined ? demoPassword : 'the one set in DEMO_PASSWORD'}`,
  );
  console.log(`Data: ${path.join(dataDir, 'demo.sqlite')}`);
  // The control API answers this machine only, whatever --host says.
  console.log(`Reset the demo data: curl -X POST http://127.0.0.1:${new URL(server.url).port}/control/reset -H 'Content-Type: application/json'`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(options.host)) {
    console.log(`Listening on ${options.host}: the API is reachable from the network (the control API stays local).`);
  }

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the shutdown is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing the server.`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Error while closing: ', err);
        process.exit(1);
      },
    );
  };
  // A handler of its own replaces Node's default ending of the process on this signal, which is
  // why stop has to call process.exit itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  const e = err as { code?: string; address?: string; port?: number };
  if (e?.code === 'EADDRINUSE') {
    console.error(`Port ${e.port ?? ''} on ${e.address ?? 'this machine'} is already in use: stop the program that holds it, or start with another port, e.g. --port 8090.`);
  } else console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
