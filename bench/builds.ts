/** The web builds the page benchmarks load: the app's own `dist/` and the blank app's, built the same way. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

export const ROOT = path.resolve(__dirname, '..');
export const APP_DIST = path.join(ROOT, 'dist');

function exportWeb(cwd: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web export in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
  execFileSync('node', [path.join(ROOT, 'scripts', 'web-postbuild.mjs'), outDir]);
}

/** The app's build; made when the test command has not made it already. */
export function appDist(): string {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) exportWeb(ROOT, APP_DIST);
  return APP_DIST;
}

const referenceBuilds = new Map<string, string>();
/**
 * A reference app under bench/, exported once per run into a temporary folder: `blank-app` (one line of
 * text, the floor of the page rows), `screen-app` (the app's first screen drawn on its own) or
 * `bare-screen-app` (that screen from the toolkit's components alone).
 */
export function referenceDist(name: 'blank-app' | 'screen-app' | 'bare-screen-app'): string {
  let dir = referenceBuilds.get(name);
  if (!dir) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
    exportWeb(path.join(ROOT, 'bench', name), dir);
    referenceBuilds.set(name, dir);
  }
  return dir;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}
