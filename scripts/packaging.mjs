// The installers' configuration for electron-builder, made from an edition's build values, so that every
// name the platform shows and the id the Windows task list and shortcut share come from one place.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { rootDir } from './edition.mjs';

const keyring = '@napi-rs/keyring';
const connector = path.join('node_modules', '@gnaudio', 'jabra-js', 'jabra-device-connector');

/** The keychain's native build for a target, as npm names its package. */
export const keyringPlatformPackage = {
  win32: (arch) => `${keyring}-win32-${arch}-msvc`,
  darwin: (arch) => `${keyring}-darwin-${arch}`,
};

/**
 * The keychain module is native and cannot load from inside the archive. Beside it, in the resources
 * folder's node_modules, the bundled main process finds it by Node's own lookup, which climbs from
 * app.asar/dist through app.asar to the resources folder.
 * @param {string} modulesDir where the keychain's packages are taken from
 * @param {'win32' | 'darwin'} platform
 */
function keyringFiles(modulesDir, platform) {
  const platformPackage = keyringPlatformPackage[platform]('${arch}');
  return [
    { from: path.join(modulesDir, keyring), to: path.join('node_modules', keyring) },
    { from: path.join(modulesDir, platformPackage), to: path.join('node_modules', platformPackage) },
  ];
}

// electron-builder's architecture numbers (its Arch enum), as the packing hook receives them.
const archNames = ['ia32', 'x64', 'armv7l', 'arm64', 'universal'];

/**
 * electron-builder only logs a file set whose source is missing, and npm ci installs the keychain's build
 * for the machine's own architecture alone: a macOS package for the other one would ship a keychain that
 * cannot load. Such a package stops the build instead.
 * @param {{ appOutDir: string, arch: number, electronPlatformName: string,
 *   packager: { getResourcesDir: (appOutDir: string) => string } }} context
 */
export function requireKeyringBuild(context) {
  const packageName = keyringPlatformPackage[context.electronPlatformName]?.(archNames[context.arch]);
  if (!packageName) return;
  const resources = context.packager.getResourcesDir(context.appOutDir);
  if (existsSync(path.join(resources, 'node_modules', packageName, 'package.json'))) return;
  throw new Error(
    `The keychain's native build ${packageName} is not installed, so this package could not store ` +
      'credentials: package on a machine of that platform and architecture, where npm ci installs it.',
  );
}

/**
 * The headset SDK starts its device connector from the folder above its code with "app.asar" read as
 * "app.asar.unpacked": for the bundle in app.asar/dist that is app.asar.unpacked/jabra-device-connector.
 * Only the target platform's build goes; nothing in the archive could run.
 * @param {'win32' | 'darwin'} platform
 */
function connectorFiles(platform) {
  return [
    {
      from: path.join(connector, platform),
      to: path.join('app.asar.unpacked', 'jabra-device-connector', platform),
    },
  ];
}

/**
 * Hardened start: no running as plain Node, no NODE_OPTIONS or inspector switches, cookies encrypted at rest,
 * and only the integrity-checked archive loaded. The file protocol keeps its privileges (the local pages are
 * files) and the browser process keeps the shared V8 snapshot (no snapshot of our own is shipped).
 */
export const fuses = {
  runAsNode: false,
  enableCookieEncryption: true,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
};

/**
 * @param {import('./edition.mjs').BuildValues} values
 * @param {{ modulesDir?: string, output?: string, electronDist?: string }} [options]
 *   modulesDir: where the keychain's platform packages come from (the project's node_modules on the
 *   target platform); output and electronDist: for builds against stand-ins.
 */
export function packagingConfig(values, options = {}) {
  const modulesDir = options.modulesDir ?? path.join(rootDir, 'node_modules');
  const config = {
    appId: values.appUserModelId,
    productName: values.whiteLabelDisplayTitle,
    executableName: values.whiteLabelDisplayTitle,
    extraMetadata: { version: values.desktopAppVersion, productName: values.whiteLabelDisplayTitle },
    // The native modules ship prebuilt; a rebuild would fetch Electron's headers.
    npmRebuild: false,
    asar: true,
    // The bundle carries its dependencies: the archive holds the built client and the manifest only.
    files: ['dist/**/*', '!dist/jabra-device-connector{,/**/*}', 'package.json', '!node_modules{,/**/*}'],
    directories: { output: options.output ?? path.join(rootDir, 'release') },
    electronFuses: { ...fuses },
    afterPack: requireKeyringBuild,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/icon.ico',
      // Beside the resources folder, where the taskbar tasks look for their icons.
      extraFiles: [{ from: 'assets/tray/taskbar-windows', to: 'taskbar-windows' }],
      extraResources: [...keyringFiles(modulesDir, 'win32'), ...connectorFiles('win32')],
    },
    nsis: { oneClick: true, perMachine: false },
    mac: {
      target: [{ target: 'dmg', arch: ['x64', 'arm64'] }],
      category: 'public.app-category.business',
      // The platform opens only links whose schemes the bundle declares.
      protocols: [{ name: values.whiteLabelDisplayTitle, schemes: ['telvana', 'tel'] }],
      extraResources: [...keyringFiles(modulesDir, 'darwin'), ...connectorFiles('darwin')],
    },
  };
  if (options.electronDist) config.electronDist = options.electronDist;
  return config;
}
