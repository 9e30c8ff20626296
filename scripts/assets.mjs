// Renders the tray, menu and taskbar images from the drawings in assets/tray/src, and the application icon
// from assets/src/icon.svg.
// Usage: node scripts/assets.mjs [outDir [iconFile]]   (default: assets/tray and assets/icon.ico, both
// committed; with an outDir alone only the tray images are rendered)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pngToIco from 'png-to-ico';
import sharp from 'sharp';
import { rootDir } from './edition.mjs';

export const trayDir = path.join(rootDir, 'assets', 'tray');
export const appIconFile = path.join(rootDir, 'assets', 'icon.ico');
const appIconDrawing = path.join(rootDir, 'assets', 'src', 'icon.svg');
// The About page draws the icon at 200 px, so the largest entry must be at least that.
const appIconSizes = [16, 24, 32, 48, 64, 128, 256];
const appIconGrid = 256;
const sourceDir = path.join(trayDir, 'src');

/** Every drawing is made on a 16 px grid; a size is rendered from the vector, never scaled from a bitmap. */
const gridSize = 16;
const menuColours = {
  // Each set is named after the menus it is drawn for: dark glyphs for light menus and the other way round.
  dark: '#1f1f1f',
  light: '#f2f2f2',
};
const taskColour = '#2b6cb0';
const icoSizes = [16, 32, 48];
const noTaskIcon = ['icon-call-pull'];

const drawingsIn = (folder) =>
  readdirSync(path.join(sourceDir, folder))
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .sort();

/** @param {string} folder @param {string} name @param {string} colour */
function drawing(folder, name, colour) {
  const svg = readFileSync(path.join(sourceDir, folder, `${name}.svg`), 'utf8');
  return Buffer.from(svg.replace('<svg ', `<svg color="${colour}" `));
}

/** @param {Buffer} svg @param {number} size */
function rendered(svg, size) {
  return sharp(svg, { density: (72 * size) / gridSize }).png({ compressionLevel: 9 });
}

/** macOS tints a template from its alpha alone; any colour left in it would show on some menu bars. */
async function template(svg, size) {
  const { data, info } = await rendered(svg, size).raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) data.fill(0, i, i + 3);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** @param {string} file @param {Buffer} data */
function write(file, data) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The image at 16 px and its "@2x" twin at 32 px, which the platform picks on a doubled screen. */
async function writePair(file, render) {
  write(`${file}.png`, await render(gridSize));
  write(`${file}@2x.png`, await render(gridSize * 2));
}

export async function renderAssets(outDir = trayDir) {
  const jobs = [];
  for (const name of drawingsIn('menu')) {
    for (const [set, colour] of Object.entries(menuColours)) {
      const svg = drawing('menu', name, colour);
      jobs.push(
        writePair(path.join(outDir, 'tray-menu', set, name), (size) => rendered(svg, size).toBuffer()),
      );
    }
    if (noTaskIcon.includes(name)) continue;
    const svg = drawing('menu', name, taskColour);
    jobs.push(
      Promise.all(icoSizes.map((size) => rendered(svg, size).toBuffer()))
        .then((pngs) => pngToIco(pngs))
        .then((ico) => write(path.join(outDir, 'taskbar-windows', `${name}.ico`), ico)),
    );
  }
  const editions = JSON.parse(readFileSync(path.join(sourceDir, 'editions.json'), 'utf8'));
  for (const [slug, colour] of Object.entries(editions)) {
    const mac = drawing('whitelabel', 'mac', '#000');
    jobs.push(
      writePair(path.join(outDir, 'mac-whitelabels', `${slug}Template`), (size) => template(mac, size)),
    );
    const windows = drawing('whitelabel', 'windows', colour);
    jobs.push(
      writePair(path.join(outDir, 'windows-whitelabels', slug), (size) => rendered(windows, size).toBuffer()),
    );
  }
  for (const name of drawingsIn('overlay')) {
    const svg = drawing('overlay', name, '#fff');
    jobs.push(
      writePair(path.join(outDir, 'taskbar-overlay', name), (size) => rendered(svg, size).toBuffer()),
    );
  }
  await Promise.all(jobs);
  return outDir;
}

/** The application icon, every size rendered from the drawing. */
export async function renderAppIcon(file = appIconFile) {
  const svg = readFileSync(appIconDrawing);
  const pngs = await Promise.all(
    appIconSizes.map((size) =>
      sharp(svg, { density: (72 * size) / appIconGrid })
        .resize(size, size)
        .png({ compressionLevel: 9 })
        .toBuffer(),
    ),
  );
  write(file, await pngToIco(pngs));
  return file;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [outDir, iconFile] = process.argv.slice(2);
  await renderAssets(outDir ? path.resolve(outDir) : undefined);
  if (!outDir || iconFile) await renderAppIcon(iconFile ? path.resolve(iconFile) : undefined);
}
