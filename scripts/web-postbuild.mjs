#!/usr/bin/env node
// After `expo export --platform web`: lets the browser fetch the app font while it is still loading the
// script. The font files carry a content hash in their names, so the links are written from the build.
// Usage: node scripts/web-postbuild.mjs <build folder>
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist');
const index = path.join(dir, 'index.html');
const MARK = '<!-- preloads -->';

function files(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(folder, e.name);
    return e.isDirectory() ? files(full) : [full];
  });
}

let html = fs.readFileSync(index, 'utf8');
if (!html.includes(MARK)) {
  const assets = path.join(dir, 'assets');
  // The text face of every screen; icon and script-fallback fonts load when a screen needs them.
  const fonts = fs.existsSync(assets) ? files(assets).filter((f) => /[\\/]Outfit_[^\\/]+\.ttf$/.test(f)).sort() : [];
  const links = fonts.map((f) => `<link rel="preload" href="/${path.relative(dir, f).split(path.sep).join('/')}" as="font" type="font/ttf" crossorigin>`);
  html = html.replace('</head>', `${MARK}${links.join('')}</head>`);
  fs.writeFileSync(index, html);
}
console.log(`web-postbuild: ${dir}`);
