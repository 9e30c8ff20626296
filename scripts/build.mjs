// Builds the main process, the page bridge and the local pages into dist/.
// Usage: node scripts/build.mjs [outDir]
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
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

const inlined = {
  script: { element: (name) => `<script defer src="${name}" data-inline></script>`, directive: 'script-src' },
  style: {
    element: (name) => `<link rel="stylesheet" href="${name}" data-inline />`,
    directive: 'style-src',
  },
};

const kindOf = (name) => (name.endsWith('.js') ? 'script' : 'style');
/** The element by which a page marks one of its files to be written into it. */
const markedElement = (name) => inlined[kindOf(name)].element(name);

/**
 * `html` with each of the page's own files that it marks `data-inline` written into it, each admitted by
 * its hash in the page's content-security policy. A page that opens while a call rings fetches its files
 * before its load, after which the call's record is sent to it: each file is a round trip on the way to
 * the caller's name. The script stays deferred (an inline module script runs once the document has been
 * parsed, as a deferred one does).
 * @param {string} html
 * @param {Record<string, string>} files the built text by file name, "index.js" or "index.css"
 * @param {string} file
 */
export function withInlinedFiles(html, files, file) {
  let page = html;
  for (const [name, text] of Object.entries(files)) {
    const kind = kindOf(name);
    const element = markedElement(name);
    if (!page.includes(element)) continue;
    // Text that could end or comment out the element early would leave the rest of the file as markup.
    if (new RegExp(`</${kind}|<!--`, 'i').test(text)) {
      throw new Error(`${file}: ${name} holds text that cannot stand inside a <${kind}> element`);
    }
    const directive = inlined[kind].directive;
    const policy = new RegExp(
      `(http-equiv="Content-Security-Policy"\\s+content="[^"]*\\b${directive}\\b[^;"]*)`,
    );
    if (!policy.test(page)) {
      throw new Error(`${file}: inlining ${name} needs a ${directive} directive in the page's policy`);
    }
    const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    page = page.replace(policy, `$1 ${hash}`);
    const inline = kind === 'script' ? `<script type="module">${text}</script>` : `<style>${text}</style>`;
    page = page.replace(element, () => inline);
  }
  // A mark the build cannot take in would leave the page linking a file that is never written.
  if (page.includes('data-inline')) {
    throw new Error(`${file}: a file marked data-inline is not one the build can write into the page`);
  }
  return page;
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
  for (const page of pageEntries()) jobs.push(buildPage(page, outDir, values, pageFiles));
  cpSync(path.join(rendererDir, 'fonts'), path.join(outDir, 'renderer', 'fonts'), { recursive: true });
  copyTrayAssets(outDir);
  copyDeviceConnector(outDir);
  copyAboutIcon(outDir);
  await Promise.all(jobs);
  return outDir;
}

/** A page's document, script and stylesheet; files its document takes in are not written beside it. */
async function buildPage(page, outDir, values, pageFiles) {
  const pageOut = path.join(outDir, 'renderer', page.dir);
  mkdirSync(pageOut, { recursive: true });
  const results = await Promise.all([
    ...page.scripts.map((entry) =>
      build({
        ...pageFiles,
        entryPoints: [entry],
        outdir: pageOut,
        write: false,
        // Most of a page's functions run as it opens: V8 compiles them all with the script rather than one
        // by one in the middle of the first render (its compile hint, understood from Chrome 136 on).
        banner: { js: '//# allFunctionsCalledOnLoad' },
        platform: 'browser',
        format: 'iife',
        target: 'chrome130',
      }),
    ),
    ...page.styles.map((entry) =>
      build({
        ...pageFiles,
        entryPoints: [entry],
        outdir: pageOut,
        write: false,
        // Fonts stay beside their shared stylesheet, which pages link on their own.
        external: ['*.ttf', '*.woff', '*.woff2'],
      }),
    ),
  ]);
  const files = Object.fromEntries(
    results.flatMap((result) =>
      result.outputFiles.map((output) => [path.basename(output.path), output.text]),
    ),
  );
  const source = readFileSync(page.html, 'utf8');
  const html = withInlinedFiles(
    withTitle(source, values.whiteLabelDisplayTitle, page.html),
    files,
    page.html,
  );
  writeFileSync(path.join(pageOut, path.basename(page.html)), html);
  for (const [name, text] of Object.entries(files)) {
    if (!source.includes(markedElement(name))) writeFileSync(path.join(pageOut, name), text);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildAll(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
