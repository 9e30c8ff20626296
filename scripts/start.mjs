// npm start: builds the client and runs it in Electron. Where Electron's binary is missing and cannot be
// fetched, it says so in one line instead of the electron package's stack trace.
// Usage: node scripts/start.mjs [Electron's arguments]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAll } from './build.mjs';
import { rootDir } from './edition.mjs';

/** The oldest Node that the electron package's download of its binary runs on. */
export const DOWNLOAD_NODE = [22, 12];

/** @param {string} electronDir the electron package's folder @returns {string | null} its binary, if installed */
export function installedBinary(electronDir) {
  const pathFile = path.join(electronDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = path.join(electronDir, 'dist', readFileSync(pathFile, 'utf8'));
  return existsSync(binary) ? binary : null;
}

const atLeast = (version, [major, minor]) => {
  const [have, haveMinor] = version.replace(/^v/, '').split('.').map(Number);
  return have > major || (have === major && haveMinor >= minor);
};

/**
 * Electron's binary, fetched first where it is missing and the download can run.
 * @param {{ electronDir: string, nodeVersion: string, download: () => boolean }} place
 * @returns {{ binary: string } | { problem: string }}
 */
export function electronToRun({ electronDir, nodeVersion, download }) {
  const binary = installedBinary(electronDir);
  if (binary) return { binary };
  if (!atLeast(nodeVersion, DOWNLOAD_NODE)) {
    return {
      problem:
        `npm start: Electron's binary is not installed, and its download needs Node ${DOWNLOAD_NODE.join('.')} ` +
        `or newer (this is Node ${nodeVersion.replace(/^v/, '')}): install a newer Node, then run npm start again.`,
    };
  }
  const fetched = download() ? installedBinary(electronDir) : null;
  if (fetched) return { binary: fetched };
  return {
    problem:
      "npm start: Electron's binary is not installed and could not be downloaded: on a machine with " +
      'internet access run node node_modules/electron/install.js, then npm start again.',
  };
}

function downloadInto(electronDir) {
  const result = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], { stdio: 'ignore' });
  return result.status === 0;
}

async function main() {
  const electronDir = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  const found = electronToRun({
    electronDir,
    nodeVersion: process.version,
    download: () => downloadInto(electronDir),
  });
  if ('problem' in found) {
    console.error(found.problem);
    process.exit(1);
  }
  await buildAll();
  const child = spawn(found.binary, [rootDir, ...process.argv.slice(2)], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
