// Builds the main process, the page bridge and the local pages into dist/.
// Usage: node scripts/build.mjs [outDir]
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadBuildValues, rootDir } from './edition.mjs';

const rendererDir = path.join(rootDir, 'src', 'renderer');

/** Every folder of src/renderer that holds a page: an HTML file with a script and a stylesheet of the same name. */
function pageEntries() {
  const entries = [];
  for (const dir of readdirSync(rendererDir, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    const folder = path.join(rendererDir, dir.name);
    for (const file of readdirSync(folder)) {
      if (!file.endsWith('.html')) continue;
      const base = file.slice(0, -'.html'.length);
      entries.push({
        dir: dir.name,
        html: path.join(folder, file),
        scripts: [`${base}.ts`].map((f) => path.join(folder, f)).filter(existsSync),
        styles: [`${base}.css`].map((f) => path.join(folder, f)).filter(existsSync),
      });
    }
  }
  return entries;
}

const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The platform retitles a window from its page's title, and names a local page without one after its
 * file: every local page carries the edition's display title, written in as the page is built.
 * @param {string} html
 * @param {string} title
 * @param {string} file
 */
export function withTitle(html, title, file) {
  const element = `<title>${escapeHtml(title)}</title>`;
  if (/<title[\s>]/i.test(html))
    throw new Error(`${file}: a local page gets its title from the edition, not its own`);
  if (!/<head>/i.test(html)) throw new Error(`${file}: a local page needs a <head> for its title`);
  const charset = /<meta charset=[^>]*>/i.exec(html);
  // After the character set, which must come first in the head.
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${element}`);
  return html.replace(/<head>/i, (head) => `${head}\n    ${element}`);
}

const trayDir = path.join(rootDir, 'assets', 'tray');

/** The tray icon files of an edition, both resolutions, as the main process loads them beside its bundle.
 * @param {string} slug
 */
function trayIconFiles(slug) {
  const pair = (name) => [`${name}.png`, `${name}@2x.png`];
  return [
    ...pair(path.join('mac-whitelabels', `${slug}Template`)),
    ...pair(path.join('windows-whitelabels', slug)),
  ];
}

/** The platform throws for a tray made from a missing file, halfway through wiring the main window. */
function checkTrayIcons(slug) {
  const missing = trayIconFiles(slug).filter((file) => !existsSync(path.join(trayDir, file)));
  if (missing.length === 0) return;
  throw new Error(
    `Edition "${slug}" has no tray icons: ${missing.map((file) => path.join('assets', 'tray', file)).join(', ')} ` +
      'missing. Give the slug a colour in assets/tray/src/editions.json and run npm run assets.',
  );
}

/** The rendered images only; the drawings they come from stay behind. */
function copyTrayAssets(outDir) {
  const source = path.join(trayDir, 'src');
  cpSync(trayDir, path.join(outDir, 'assets', 'tray'), {
    recursive: true,
    filter: (file) => file !== source,
  });
}

/**
 * The headset SDK starts its device connector from a folder beside its own code, which bundled is the
 * bundle's folder: the package's connector folder goes there whole, one build per platform.
 */
function copyDeviceConnector(outDir) {
  const sdkCode = path.dirname(createRequire(import.meta.url).resolve('@gnaudio/jabra-js'));
  cpSync(path.join(sdkCode, '..', 'jabra-device-connector'), path.join(outDir, 'jabra-device-connector'), {
    recursive: true,
  });
}

/** The About page shows the application icon from an "assets" folder beside the built page. */
function copyAboutIcon(outDir) {
  const assets = path.join(outDir, 'renderer', 'about-window', 'assets');
  mkdirSync(assets, { recursive: true });
  cpSync(path.join(rootDir, 'assets', 'icon.ico'), path.join(assets, 'icon.ico'));
}

export async function buildAll(outDir = path.join(rootDir, 'dist'), values = loadBuildValues()) {
  checkTrayIcons(values.whiteLabelSlug);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const define = { __BUILD_VALUES__: JSON.stringify(values) };
  const common = {
    bundle: true,
    define,
    logLevel: 'warning',
    sourcemap: values.developmentBuild ? 'inline' : false,
  };
  // A page's files are read from disk as its window opens, while a call rings: without their layout they
  // are a quarter smaller. Names stay, so a page's error still points at its function.
  const pageFiles = { ...common, minifyWhitespace: !values.developmentBuild };

  const jobs = [
    build({
      ...common,
      entryPoints: [path.join(rootDir, 'src', 'main', 'index.ts')],
      outfile: path.join(outDir, 'main.js'),
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // A native module is loaded from its platform package beside the bundle, never bundled itself.
      external: ['electron', '@napi-rs/keyring'],
      // A module loaded on first use is required then, as the rest of a CommonJS bundle is.
      supported: { 'dynamic-import': false },
    }),
  ];
  const bridge = path.join(rendererDir, 'bridge', 'index.ts');
  if (existsSync(bridge)) {
    // Sandboxed preloads may require nothing but 'electron'.
    jobs.push(
      build({
        ...common,
        entryPoints: [bridge],
        outfile: path.join(outDir, 'bridge.js'),
        platform: 'browser',
        format: 'cjs',
        target: 'chrome130',
        external: ['electron'],
      }),
    );
  }
  for (const page of pageEntries()) {
    const pageOut = path.join(outDir, 'renderer', page.dir);
    mkdirSync(pageOut, { recursive: true });
    const html = withTitle(readFileSync(page.html, 'utf8'), values.whiteLabelDisplayTitle, page.html);
    writeFileSync(path.join(pageOut, path.basename(page.html)), html);
    if (page.scripts.length > 0) {
      jobs.push(
        build({
          ...pageFiles,
          entryPoints: page.scripts,
          outdir: pageOut,
          platform: 'browser',
          format: 'iife',
          target: 'chrome130',
        }),
      );
    }
    if (page.styles.length > 0) {
      jobs.push(
        build({
          ...pageFiles,
          entryPoints: page.styles,
          outdir: pageOut,
          // Fonts stay beside their shared stylesheet, which pages link on their own.
          external: ['*.ttf', '*.woff', '*.woff2'],
        }),
      );
    }
  }
  cpSync(path.join(rendererDir, 'fonts'), path.join(outDir, 'renderer', 'fonts'), { recursive: true });
  copyTrayAssets(outDir);
  copyDeviceConnector(outDir);
  copyAboutIcon(outDir);
  await Promise.all(jobs);
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildAll(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
