// The committed tray, menu and taskbar images: the files the main process loads by name, at the sizes the
// platforms pick from, and the build that carries them beside the bundle.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../scripts/build.mjs';
import { loadBuildValues } from '../scripts/edition.mjs';

/**
 * Two steps up from this file: out of `test`, into the project folder.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const trayDir = path.join(root, 'assets', 'tray');

const menuIcons = [
  'icon-call-favourites',
  'icon-call-forwarding',
  'icon-call-pull',
  'icon-device-settings',
  'icon-dnd-disabled',
  'icon-dnd-enabled',
  'icon-quit',
  'icon-ringing-off',
  'icon-ringing-on',
];
/**
 * The pull icon appears in the menus but has no task icon; an .ico for it would fail the check for
 * extra images below.
 */
const taskIcons = menuIcons.filter((name) => name !== 'icon-call-pull');
const slugs = [
  'pimbrook-business-phone',
  'dunmere',
  'skelby',
  'telvana',
  'ostrel-voip-centrex',
  'quillet',
  'kerrow-x-powered-by-marlix',
  'calmora',
  'brisano-eco',
  'trevaine',
];
const badges = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'more'];

const macTemplate = (slug: string) => path.join('mac-whitelabels', `${slug}Template`);
/** Every image by its name without ".png"; each comes at 16 px with a 32 px "@2x" twin. */
const pngBases = [
  ...['dark', 'light'].flatMap((set) => menuIcons.map((name) => path.join('tray-menu', set, name))),
  ...slugs.map(macTemplate),
  ...slugs.map((slug) => path.join('windows-whitelabels', slug)),
  ...badges.map((badge) => path.join('taskbar-overlay', `badge-${badge}`)),
];

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk, which must come first. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  expect(data.subarray(0, 8).equals(pngSignature), `${file} is a PNG`).toBe(true);
  // After the 8 signature bytes come a 4-byte chunk length and the 4-byte chunk type, so the type
  // sits at 12, the width at 16 and the height at 20, both big-endian.
  expect(data.toString('latin1', 12, 16)).toBe('IHDR');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** The sizes an icon file's directory lists (a stored 0 means 256). */
function icoSizes(file: string): [number, number][] {
  const data = readFileSync(file);
  expect([data.readUInt16LE(0), data.readUInt16LE(2)], `${file} is an icon file`).toEqual([0, 1]);
  // The count at offset 4 says how many 16-byte entries follow the 6-byte header. Entry 2, for
  // example, starts at 6 + 16 * 2 = 38, with its width and height in the first two bytes.
  return Array.from({ length: data.readUInt16LE(4) }, (_, i) => {
    const entry = 6 + 16 * i;
    return [data[entry] || 256, data[entry + 1] || 256];
  });
}

async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The loops over this data step four bytes per pixel, so any other channel count would misread
  // it.
  expect(info.channels).toBe(4);
  return data;
}

/** Mean brightness of the drawn pixels, weighted by their cover, 0 (black) to 255 (white). */
async function inkBrightness(file: string): Promise<number> {
  const data = await pixels(file);
  let ink = 0;
  let cover = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]! / 255;
    // Weighting by alpha keeps soft edges from shifting the mean. A white pixel at alpha 128 adds
    // about 128 to the ink and 0.5 to the cover, which still averages 255, and a fully transparent
    // pixel adds nothing.
    ink += alpha * (0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!);
    cover += alpha;
  }
  // Also keeps the division below from running on an empty image, whose cover would be 0.
  expect(cover, `${file} draws something`).toBeGreaterThan(10);
  return ink / cover;
}

/** Every file under a folder, by its path relative to it. */
function filesUnder(dir: string, skip: string[] = []): string[] {
  // A skipped folder is matched with its separator, so 'src' leaves out `src/...` but not a
  // sibling whose name merely starts with "src". Sorting makes two lists comparable whatever order
  // the folders are read in.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .filter((file) => !skip.some((folder) => file.startsWith(folder + path.sep)))
    .sort();
}

describe('the tray images', () => {
  it.each(pngBases)('%s comes at 16 px with a 32 px "@2x" twin', (base) => {
    expect(pngSize(path.join(trayDir, `${base}.png`))).toEqual([16, 16]);
    expect(pngSize(path.join(trayDir, `${base}@2x.png`))).toEqual([32, 32]);
  });

  it.each(taskIcons)('the task icon %s.ico holds 16, 32 and 48 px', (name) => {
    const sizes = icoSizes(path.join(trayDir, 'taskbar-windows', `${name}.ico`));
    expect(sizes).toEqual(
      expect.arrayContaining([
        [16, 16],
        [32, 32],
        [48, 48],
      ]),
    );
    // `arrayContaining` ignores order but lets extra entries pass; the length rules those out.
    expect(sizes).toHaveLength(3);
  });

  it('ships no images beyond those the menus, tasks, tray and badge load', () => {
    const named = [
      ...pngBases.flatMap((base) => [`${base}.png`, `${base}@2x.png`]),
      ...taskIcons.map((name) => path.join('taskbar-windows', `${name}.ico`)),
    ].sort();
    // Equality works both ways: an extra file fails as much as a missing one. The drawings under
    // `src` are left out.
    expect(filesUnder(trayDir, ['src'])).toEqual(named);
  });

  it.each(slugs.flatMap((slug) => [`${macTemplate(slug)}.png`, `${macTemplate(slug)}@2x.png`]))(
    'the macOS template %s is black, drawn in its alpha alone',
    async (file) => {
      const data = await pixels(path.join(trayDir, file));
      const coloured = [];
      let opaque = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Colour is checked even where a pixel is fully transparent, and the pixel's index is kept
        // so that a failure shows where it is.
        if (data[i] || data[i + 1] || data[i + 2]) coloured.push(i / 4);
        if (data[i + 3] === 255) opaque += 1;
      }
      expect(coloured).toEqual([]);
      expect(opaque).toBeGreaterThan(0);
    },
  );

  it.each(menuIcons.flatMap((name) => [`${name}.png`, `${name}@2x.png`]))(
    'the menu icon %s is dark in the set for light menus and light in the set for dark ones',
    async (file) => {
      // The limits sit a quarter of the range from each end, so a mid-grey icon fails in either
      // set.
      expect(await inkBrightness(path.join(trayDir, 'tray-menu', 'dark', file))).toBeLessThan(64);
      expect(await inkBrightness(path.join(trayDir, 'tray-menu', 'light', file))).toBeGreaterThan(192);
    },
  );

  it('every edition file has a tray icon for its slug', () => {
    const editions = readdirSync(path.join(root, 'editions')).filter((file) => file.endsWith('.json'));
    // Without this, an empty folder would pass, as the loop would check nothing.
    expect(editions.length).toBeGreaterThan(0);
    for (const edition of editions) {
      const { whiteLabelSlug } = JSON.parse(readFileSync(path.join(root, 'editions', edition), 'utf8'));
      expect(slugs, edition).toContain(whiteLabelSlug);
    }
  });

  it('are what npm run assets renders from the drawings', () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'tray-assets-'));
    try {
      // The script takes its output folder as an argument, so the committed images stay untouched.
      // A failing exit code makes this call throw.
      execFileSync(process.execPath, [path.join(root, 'scripts', 'assets.mjs'), out], { stdio: 'pipe' });
      const committed = filesUnder(trayDir, ['src']);
      // Names are compared first, so every committed file is known to have a rendered counterpart
      // before the two are read.
      expect(filesUnder(out)).toEqual(committed);
      // The comparison is by bytes, so an image that looks the same but is encoded differently
      // counts as differing.
      const differing = committed.filter(
        (file) => !readFileSync(path.join(out, file)).equals(readFileSync(path.join(trayDir, file))),
      );
      expect(differing, 'run npm run assets and commit the output').toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the application icon', () => {
  const iconFile = path.join(root, 'assets', 'icon.ico');

  it('holds an entry of at least 200 px, the size the About page draws it at, and small ones too', () => {
    const sizes = icoSizes(iconFile);
    // One entry this large is enough; the smaller ones are checked separately below.
    expect(Math.max(...sizes.map(([width]) => width))).toBeGreaterThanOrEqual(200);
    expect(sizes).toEqual(
      expect.arrayContaining([
        [16, 16],
        [32, 32],
        [48, 48],
      ]),
    );
    for (const [width, height] of sizes) expect(width).toBe(height);
  });

  it('is what npm run assets renders from its drawing', () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'app-icon-'));
    try {
      const script = path.join(root, 'scripts', 'assets.mjs');
      // The second argument is where the application icon goes; the tray images go to a subfolder
      // beside it.
      execFileSync(process.execPath, [script, path.join(out, 'tray'), path.join(out, 'icon.ico')], {
        stdio: 'pipe',
      });
      expect(
        readFileSync(path.join(out, 'icon.ico')).equals(readFileSync(iconFile)),
        'run npm run assets',
      ).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the build', () => {
  const values = loadBuildValues({ warn: () => undefined });
  let folder = '';
  beforeAll(() => {
    // Shared by the tests below, each building into its own subfolder, so no build meets another's
    // output.
    folder = mkdtempSync(path.join(os.tmpdir(), 'tray-build-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('carries the rendered images beside the bundle, without their drawings', async () => {
    const dist = await buildAll(path.join(folder, 'dist'), values);
    const shipped = path.join(dist, 'assets', 'tray');
    const committed = filesUnder(trayDir, ['src']);
    expect(filesUnder(shipped)).toEqual(committed);
    for (const file of committed) {
      expect(
        readFileSync(path.join(shipped, file)).equals(readFileSync(path.join(trayDir, file))),
        file,
      ).toBe(true);
    }
    // The file list above would miss an empty `src` folder, since it holds only files.
    expect(existsSync(path.join(shipped, 'src'))).toBe(false);
  }, 60000);

  it('carries the application icon beside the About page', async () => {
    const dist = await buildAll(path.join(folder, 'about'), values);
    const shipped = path.join(dist, 'renderer', 'about-window', 'assets', 'icon.ico');
    expect(readFileSync(shipped).equals(readFileSync(path.join(root, 'assets', 'icon.ico')))).toBe(true);
  }, 60000);

  it('refuses an edition whose slug has no tray icons, and leaves the last build standing', async () => {
    const dist = path.join(folder, 'kept');
    await buildAll(dist, values);
    // A marker added after a good build: had the refused build cleared or replaced the folder, the
    // marker would be gone.
    writeFileSync(path.join(dist, 'marker'), '');
    // Only the slug differs from the values that just built. The bare dot after `mac-whitelabels`
    // in the pattern matches either path separator.
    await expect(buildAll(dist, { ...values, whiteLabelSlug: 'no-such-edition' })).rejects.toThrow(
      /Edition "no-such-edition" has no tray icons: .*mac-whitelabels.no-such-editionTemplate\.png.*npm run assets/,
    );
    expect(existsSync(path.join(dist, 'marker'))).toBe(true);
  }, 60000);
});
