/*
 * Draws the phone projects' app icons and splash screens from the SVG mark beside this script:
 * renders the source layers that @capacitor/assets expects into a temporary folder, then lets it
 * write every size Android and iOS require into android/ and ios/ (committed).
 * Usage: npm run cap:assets
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const BRAND_DARK = '#17523a';
const BRAND_LIGHT = '#2f8a60';

/** The drawing inside `<g id="mark">` of an SVG source, with its colours as drawn there. */
function markOf(file: string): string {
  const svg = fs.readFileSync(path.join(here, file), 'utf8');
  const match = /<g id="mark"[^>]*>([\s\S]*?)<\/g>\s*<\/svg>/.exec(svg);
  if (!match?.[1]) throw new Error(`${file}: no <g id="mark"> found`);
  return match[1];
}

const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${BRAND_LIGHT}"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs>`;

/** A square picture of `size` with the mark scaled to `scale` of its side, centred, on `background`. */
function layer(mark: string, scale: number, background: string): string {
  const inset = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}${background}
  <g transform="translate(${inset} ${inset}) scale(${scale})">${mark}</g></svg>`;
}

const white = markOf('mark.svg');
const green = markOf('splash-logo.svg');
const sources: Record<string, { svg: string; size: number }> = {
  // iOS rounds the corners itself: full bleed. Android's adaptive icon keeps a 66 % safe zone.
  'icon-only.png': { svg: layer(white, 0.8, '<rect width="512" height="512" fill="url(#bg)"/>'), size: 1024 },
  'icon-foreground.png': { svg: layer(white, 0.56, ''), size: 1024 },
  'icon-background.png': { svg: layer('', 1, '<rect width="512" height="512" fill="url(#bg)"/>'), size: 1024 },
  'splash.png': { svg: layer(green, 0.22, '<rect width="512" height="512" fill="#ffffff"/>'), size: 2732 },
  'splash-dark.png': { svg: layer(white, 0.22, `<rect width="512" height="512" fill="${BRAND_DARK}"/>`), size: 2732 },
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-assets-'));
try {
  for (const [name, { svg, size }] of Object.entries(sources)) {
    await sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size).png().toFile(path.join(dir, name));
  }
  const result = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', path.relative(root, dir),
      '--iconBackgroundColor', BRAND_DARK, '--splashBackgroundColor', '#ffffff', '--splashBackgroundColorDark', BRAND_DARK],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
