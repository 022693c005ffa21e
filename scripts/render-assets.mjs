#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in assets/src/ to the PNG files the app ships.
//
//   node scripts/render-assets.mjs                 render every picture
//   node scripts/render-assets.mjs emblem logo     render only the pictures made from these sources
//   node scripts/render-assets.mjs --preview DIR   also write each picture on the light and the dark
//                                                  card colour side by side into DIR, to look at
//
// Text in the sources is set in Outfit, read from the installed @expo-google-fonts/outfit package.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// source (assets/src/<name>.svg) → output, rendered at the given pixel width (height follows the
// source's aspect ratio)
const jobs = [
  { source: 'emblem', output: 'assets/images/XOQ-Ying-Yang-Yong.png', width: 256 },
  { source: 'emblem', output: 'assets/favicon.png', width: 48 },
  { source: 'logo', output: 'assets/images/logo.png', width: 512 },
  { source: 'logo', output: 'assets/splash-icon.png', width: 512 },
  { source: 'app-icon', output: 'assets/icon.png', width: 1024 },
  { source: 'adaptive-icon', output: 'assets/adaptive-icon.png', width: 1024 },
  { source: 'ombru-branding', output: 'assets/images/ombru_branding.png', width: 600 },
  { source: 'plenwick', output: 'assets/images/PLENWICK.png', width: 800 },
  { source: 'work-image', output: 'assets/images/work-image.png', width: 600 },
  { source: 'desserts', output: 'assets/images/desserts.png', width: 600 },
  { source: 'not-working', output: 'assets/images/not-working.png', width: 600 },
];

// Card colours of the light and the dark look: every transparent picture has to read on both.
const previewBackgrounds = ['#FFFFFF', '#1C1C1E'];
const sizeLimit = 150 * 1024;

function outfitFonts() {
  const dir = path.join(root, 'node_modules/@expo-google-fonts/outfit');
  if (!fs.existsSync(dir)) throw new Error(`Outfit font package not found in ${dir}`);
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) =>
      fs
        .readdirSync(path.join(dir, entry.name))
        .filter((file) => /^Outfit_.*\.ttf$/.test(file))
        .map((file) => path.join(dir, entry.name, file)),
    );
}

function render(svg, width, fontFiles) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Outfit' },
  });
  return resvg.render();
}

function preview(png, width, height, fontFiles) {
  const data = `data:image/png;base64,${png.toString('base64')}`;
  const tiles = previewBackgrounds
    .map(
      (colour, i) =>
        `<rect x="${i * width}" width="${width}" height="${height}" fill="${colour}"/>` +
        `<image x="${i * width}" width="${width}" height="${height}" href="${data}"/>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * previewBackgrounds.length}" ` +
    `height="${height}">${tiles}</svg>`;
  return render(svg, width * previewBackgrounds.length, fontFiles).asPng();
}

function main(argv) {
  const previewAt = argv.indexOf('--preview');
  const previewDir = previewAt >= 0 ? argv[previewAt + 1] : undefined;
  if (previewAt >= 0 && !previewDir) throw new Error('--preview needs a folder');
  const only = previewAt >= 0 ? [...argv.slice(0, previewAt), ...argv.slice(previewAt + 2)] : argv;
  const selected = only.length ? jobs.filter((job) => only.includes(job.source)) : jobs;
  const unknown = only.filter((name) => !jobs.some((job) => job.source === name));
  if (unknown.length) throw new Error(`No picture is made from: ${unknown.join(', ')}`);

  const fontFiles = outfitFonts();
  if (previewDir) fs.mkdirSync(previewDir, { recursive: true });
  let oversized = 0;
  for (const job of selected) {
    const svg = fs.readFileSync(path.join(root, 'assets/src', `${job.source}.svg`), 'utf8');
    const image = render(svg, job.width, fontFiles);
    const png = image.asPng();
    const target = path.join(root, job.output);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, png);
    const kb = (png.length / 1024).toFixed(1);
    console.log(`${job.output}  ${image.width}×${image.height}  ${kb} KB`);
    if (png.length > sizeLimit) {
      oversized += 1;
      console.log(`  larger than ${sizeLimit / 1024} KB: simplify ${job.source}.svg`);
    }
    if (previewDir) {
      const name = path.basename(job.output, '.png');
      fs.writeFileSync(path.join(previewDir, `${name}.png`), preview(png, image.width, image.height, fontFiles));
    }
  }
  if (oversized) process.exitCode = 1;
}

main(process.argv.slice(2));
