// The packaging check against the shipped configuration and against copies broken by hand: each break a
// user would meet in an installed client (no taskbar icons, a fuse left open, a headset or keychain module
// that cannot load, links the platform never hands over) must show as a problem.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectMac, inspectWindows, packageFor, preparePackaging } from '../scripts/check-packaging.mjs';
import type { PackagingConfig as Config } from '../scripts/packaging.mjs';

type Prepared = Awaited<ReturnType<typeof preparePackaging>>;

// Each case is a real electron-builder run: seconds on a quiet machine, several times that on a busy one.
const PACKAGING_MS = 90000;

const withoutResources = (config: Config, platform: 'win' | 'mac', pattern: RegExp) => {
  config[platform].extraResources = config[platform].extraResources.filter(
    (entry) => !pattern.test(entry.to),
  );
};

describe('the packaged layout', () => {
  let prepared: Prepared;
  beforeAll(async () => {
    prepared = await preparePackaging();
  }, 120000);
  afterAll(() => prepared?.remove());

  it.each<[string, (config: Config) => void, RegExp | null]>([
    ['the shipped configuration', () => {}, null],
    [
      'task icons placed under another name',
      (config) => (config.win.extraFiles[0]!.to = 'taskbar-icons'),
      /taskbar-windows beside the resources folder lacks/,
    ],
    [
      'running as plain Node left on',
      (config) => (config.electronFuses.runAsNode = true),
      /fuse runAsNode is on/,
    ],
    [
      'the archive not checked on load',
      (config) => (config.electronFuses.enableEmbeddedAsarIntegrityValidation = false),
      /fuse enableEmbeddedAsarIntegrityValidation is off/,
    ],
    [
      'dependencies packed into the archive',
      (config) => (config.files = config.files.filter((file) => !file.includes('node_modules'))),
      /app.asar holds "node_modules"/,
    ],
    [
      'the headset connector left out',
      (config) => withoutResources(config, 'win', /jabra-device-connector/),
      /headset connector is not where the SDK looks for it/,
    ],
  ])(
    'Windows, %s',
    async (_case, alter, problem) => {
      const problems = await inspectWindows(await packageFor(prepared, 'win32', alter));
      if (problem === null) expect(problems).toEqual([]);
      else expect(problems).toEqual([expect.stringMatching(problem)]);
    },
    PACKAGING_MS,
  );

  // electron-builder would only log the missing source and ship a keychain that cannot load.
  it(
    'stops a package that lacks the keychain build for its architecture',
    async () => {
      await expect(
        packageFor(prepared, 'win32', (config) => withoutResources(config, 'win', /keyring-win32/)),
      ).rejects.toThrow(/native build @napi-rs\/keyring-win32-x64-msvc is not installed/);
    },
    PACKAGING_MS,
  );

  it.each<[string, (config: Config) => void, RegExp | null]>([
    ['the shipped configuration', () => {}, null],
    [
      'no URL schemes declared',
      (config) => delete config.mac.protocols,
      /does not declare the URL scheme "telvana"/,
    ],
    [
      'the keychain module left out',
      (config) => withoutResources(config, 'mac', /keyring$/),
      /keychain module is not where the bundled main process looks/,
    ],
  ])(
    'macOS, %s',
    async (_case, alter, problem) => {
      const problems = await inspectMac(await packageFor(prepared, 'darwin', alter));
      if (problem === null) expect(problems).toEqual([]);
      else expect(problems).toContainEqual(expect.stringMatching(problem));
    },
    PACKAGING_MS,
  );
});
