// The packaging check: electron-builder's unpacked Windows and macOS targets, made with the shipped
// configuration against stand-in Electron distributions, then read back. The installers themselves (NSIS,
// dmg) need Windows's or Apple's tools and are not made here.
// Usage: node scripts/check-packaging.mjs
import { getRawHeader, listPackage } from '@electron/asar';
import { getCurrentFuseWire } from '@electron/fuses';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import plist from 'plist';
import { NtExecutable, NtExecutableResource, Resource } from 'resedit';
import { buildAll } from './build.mjs';
import { loadBuildValues, rootDir } from './edition.mjs';
import { keyringPlatformPackage, packagingConfig } from './packaging.mjs';
import { makeMacElectron, makeWindowsElectron } from './stand-in-electron.mjs';

const require = createRequire(import.meta.url);
const ARCH = 'x64';
const keyringVersion = require('@napi-rs/keyring/package.json').version;
const electronVersion = require('electron/package.json').version;

/**
 * The hardened client's fuses in wire order, held here on their own so that a configuration that loosens
 * one fails the check; the last two stay as Electron ships them.
 */
const HARDENED_FUSES = [
  ['runAsNode', false],
  ['enableCookieEncryption', true],
  ['enableNodeOptionsEnvironmentVariable', false],
  ['enableNodeCliInspectArguments', false],
  ['enableEmbeddedAsarIntegrityValidation', true],
  ['onlyLoadAppFromAsar', true],
  ['loadBrowserProcessSpecificV8Snapshot', false],
  ['grantFileProtocolExtraPrivileges', true],
];
const FUSE_ON = 49;

/**
 * The keychain's Windows and macOS builds are restricted by os and cpu, so npm ci on this machine skips
 * them; npm fetches them for another target when told which.
 * @param {string} scratch
 */
export function fetchKeyringBuilds(scratch) {
  const folders = {};
  for (const platform of Object.keys(keyringPlatformPackage)) {
    const modulesDir = path.join(scratch, `modules-${platform}`);
    // The loader package pulls the one optional build that matches the os and cpu named.
    execFileSync(
      'npm',
      [
        'install',
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--ignore-scripts',
        `--os=${platform}`,
        `--cpu=${ARCH}`,
        '--prefix',
        modulesDir,
        `@napi-rs/keyring@${keyringVersion}`,
      ],
      { stdio: 'pipe' },
    );
    folders[platform] = path.join(modulesDir, 'node_modules');
  }
  return folders;
}

/**
 * A copy of the project to package, with the client built into it, so that the check neither needs nor
 * disturbs the project's own dist/: the manifest and the built client copied, the rest linked.
 * @param {string} scratch
 */
async function stageProject(scratch) {
  const project = path.join(scratch, 'project');
  mkdirSync(project);
  copyFileSync(path.join(rootDir, 'package.json'), path.join(project, 'package.json'));
  for (const folder of ['assets', 'node_modules'])
    symlinkSync(path.join(rootDir, folder), path.join(project, folder));
  await buildAll(path.join(project, 'dist'), loadBuildValues({ warn: () => {} }));
  return project;
}

/**
 * The project staged, the stand-ins and the keychain builds, made once for any number of packagings;
 * `remove` ends them all.
 */
export async function preparePackaging() {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'packaging-'));
  try {
    return {
      scratch,
      project: await stageProject(scratch),
      electron: { win32: makeWindowsElectron(scratch, electronVersion), darwin: makeMacElectron(scratch) },
      modulesDir: fetchKeyringBuilds(scratch),
      remove: () => rmSync(scratch, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The unpacked target of one platform with the shipped configuration, changed by `alter` where a test
 * breaks it. The Windows executable's resources are edited as for a release (electron-builder does that in
 * JavaScript); nothing is signed.
 * @param {ReturnType<typeof preparePackaging>} prepared
 * @param {'win32' | 'darwin'} platform
 * @param {(config: Record<string, any>) => void} [alter]
 */
export async function packageFor(prepared, platform, alter = () => {}) {
  // Its configuration loader would leave a cache in the system's temp folder.
  process.env.JITI_FS_CACHE = 'false';
  const { build, Platform, Arch } = require('electron-builder');
  const values = loadBuildValues({ warn: () => {} });
  const output = mkdtempSync(path.join(prepared.scratch, `out-${platform}-`));
  const config = packagingConfig(values, {
    modulesDir: prepared.modulesDir[platform],
    output,
    electronDist: prepared.electron[platform],
  });
  // Signing needs a certificate, which a check has not: Windows skips it by itself, macOS is told to.
  if (platform === 'darwin') config.mac.identity = null;
  alter(config);
  const target = (platform === 'win32' ? Platform.WINDOWS : Platform.MAC).createTarget('dir', Arch[ARCH]);
  await build({ targets: target, config, publish: 'never', projectDir: prepared.project });
  const appDir =
    platform === 'win32'
      ? path.join(output, 'win-unpacked')
      : path.join(output, 'mac', `${values.whiteLabelDisplayTitle}.app`);
  return { appDir, values, project: prepared.project };
}

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** Every file of a folder, as paths relative to it with forward slashes. */
function filesOf(dir, prefix = '') {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesOf(dir, relative) : [relative];
  });
}

/** What the archive must hold and nothing besides: the built client (the connector copy left out), the manifest. */
function checkArchive(archive, { values, project }, problems) {
  const entries = listPackage(archive, { isPack: false }).map((entry) => entry.replace(/\\/g, '/').slice(1));
  const topLevel = new Set(entries.map((entry) => entry.split('/')[0]));
  for (const name of topLevel) {
    if (name !== 'dist' && name !== 'package.json')
      problems.push(`app.asar holds "${name}" beside dist/ and package.json`);
  }
  const held = new Set(entries);
  const built = filesOf(path.join(project, 'dist')).filter(
    (file) => !file.startsWith('jabra-device-connector/'),
  );
  const missing = built.filter((file) => !held.has(`dist/${file}`));
  if (missing.length > 0) problems.push(`app.asar lacks built files: ${missing.slice(0, 5).join(', ')}`);
  if (entries.some((entry) => entry.startsWith('dist/jabra-device-connector'))) {
    problems.push('app.asar holds the headset connector, which cannot run from the archive');
  }
  const trayTemplate = `dist/assets/tray/mac-whitelabels/${values.whiteLabelSlug}Template.png`;
  if (!held.has(trayTemplate)) problems.push(`app.asar lacks the template tray icon ${trayTemplate}`);
  if (existsSync(path.join(project, 'dist', 'renderer', 'about-window'))) {
    if (!held.has('dist/renderer/about-window/assets/icon.ico'))
      problems.push('app.asar lacks the About icon beside its page');
  }
  return sha256(getRawHeader(archive).headerString);
}

/** The headset SDK's own lookup, for its code bundled at app.asar/dist. */
function connectorPath(resources, platform) {
  const file = platform === 'win32' ? 'jabra-device-connector.exe' : 'jabra-device-connector';
  const above = path.join(resources, 'app.asar', 'dist', '..', 'jabra-device-connector', platform, file);
  return above.replace('app.asar', 'app.asar.unpacked');
}

/** Node's lookup from the bundle in the archive, which climbs to the resources folder's node_modules. */
function keyringLoadable(resources, platform, problems) {
  const from = path.join(resources, 'app.asar', 'dist');
  const found = require('node:module')
    ._nodeModulePaths(from)
    .map((folder) => path.join(folder, '@napi-rs', 'keyring'))
    .find((folder) => existsSync(path.join(folder, 'package.json')) && !folder.includes('app.asar'));
  if (!found) {
    problems.push('the keychain module is not where the bundled main process looks for it');
    return;
  }
  const name = keyringPlatformPackage[platform](ARCH);
  const binary = path.join(
    path.dirname(found),
    name.split('/')[1],
    `keyring.${name.split('keyring-')[1]}.node`,
  );
  if (!existsSync(binary))
    problems.push(`the keychain's native build ${name} is missing beside the keychain module`);
}

/** The names Windows shows for the executable, and its icon, as a release carries them. */
function checkVersionBlock(resource, values, problems) {
  const [block] = Resource.VersionInfo.fromEntries(resource.entries);
  const [language] = block?.getAllLanguagesForStringValues() ?? [];
  const strings = language ? block.getStringValues(language) : {};
  if (strings.ProductName !== values.whiteLabelDisplayTitle)
    problems.push(`product name ${strings.ProductName}`);
  if (strings.FileVersion !== values.desktopAppVersion) problems.push(`file version ${strings.FileVersion}`);
  const icons = Resource.IconGroupEntry.fromEntries(resource.entries);
  const largest = Math.max(0, ...icons.flatMap((group) => group.icons.map((icon) => icon.width || 256)));
  if (largest < 256) problems.push('the executable carries no application icon of 256 px');
}

async function checkFuses(binary, problems) {
  const wire = await getCurrentFuseWire(binary);
  HARDENED_FUSES.forEach(([name, on], index) => {
    if ((wire[index] === FUSE_ON) !== on) problems.push(`fuse ${name} is ${on ? 'off' : 'on'}`);
  });
}

/** @returns {Promise<string[]>} what is wrong with a packaged Windows client; none when it holds */
export async function inspectWindows(packaged) {
  const { appDir, values } = packaged;
  const problems = [];
  const exe = path.join(appDir, `${values.whiteLabelDisplayTitle}.exe`);
  if (!existsSync(exe)) return [`no ${values.whiteLabelDisplayTitle}.exe`];
  const resources = path.join(appDir, 'resources');
  const hash = checkArchive(path.join(resources, 'app.asar'), packaged, problems);
  const icons = readdirSync(path.join(rootDir, 'assets', 'tray', 'taskbar-windows'));
  const missingIcons = icons.filter(
    (icon) => !existsSync(path.join(resources, '..', 'taskbar-windows', icon)),
  );
  if (missingIcons.length > 0)
    problems.push(`taskbar-windows beside the resources folder lacks ${missingIcons.join(', ')}`);
  if (!existsSync(connectorPath(resources, 'win32')))
    problems.push('the headset connector is not where the SDK looks for it');
  keyringLoadable(resources, 'win32', problems);
  const resource = NtExecutableResource.from(NtExecutable.from(readFileSync(exe)));
  checkVersionBlock(resource, values, problems);
  const record = resource.entries.find((entry) => entry.type === 'INTEGRITY' && entry.id === 'ELECTRONASAR');
  const integrity = record ? JSON.parse(Buffer.from(record.bin).toString()) : [];
  const archiveRecord = integrity.find((entry) => entry.file === 'resources\\app.asar');
  if (archiveRecord?.value !== hash)
    problems.push('the executable holds no integrity record matching app.asar');
  await checkFuses(exe, problems);
  return problems;
}

/** @returns {Promise<string[]>} what is wrong with a packaged macOS client; none when it holds */
export async function inspectMac(packaged) {
  const { appDir, values } = packaged;
  const problems = [];
  const contents = path.join(appDir, 'Contents');
  const info = plist.parse(readFileSync(path.join(contents, 'Info.plist'), 'utf8'));
  if (info.CFBundleIdentifier !== values.appUserModelId)
    problems.push(`bundle id ${info.CFBundleIdentifier}`);
  if (info.CFBundleShortVersionString !== values.desktopAppVersion)
    problems.push(`bundle version ${info.CFBundleShortVersionString}`);
  if (!existsSync(path.join(contents, 'MacOS', info.CFBundleExecutable)))
    problems.push('no bundle executable');
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  for (const scheme of ['telvana', 'tel']) {
    if (!schemes.includes(scheme)) problems.push(`Info.plist does not declare the URL scheme "${scheme}"`);
  }
  const resources = path.join(contents, 'Resources');
  const hash = checkArchive(path.join(resources, 'app.asar'), packaged, problems);
  if (info.ElectronAsarIntegrity?.['Resources/app.asar']?.hash !== hash) {
    problems.push('Info.plist holds no integrity record matching app.asar');
  }
  if (!existsSync(connectorPath(resources, 'darwin')))
    problems.push('the headset connector is not where the SDK looks for it');
  keyringLoadable(resources, 'darwin', problems);
  await checkFuses(appDir, problems);
  return problems;
}

export async function checkPackaging() {
  const prepared = await preparePackaging();
  try {
    const windows = await inspectWindows(await packageFor(prepared, 'win32'));
    const mac = await inspectMac(await packageFor(prepared, 'darwin'));
    return [...windows.map((p) => `Windows: ${p}`), ...mac.map((p) => `macOS: ${p}`)];
  } finally {
    prepared.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = await checkPackaging();
  for (const problem of problems) console.error(`packaging: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('packaging: the Windows and macOS layouts hold');
}
