// npm start where Electron cannot run: one line saying what is missing and what to run, and a failing exit.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { electronToRun, installedBinary } from '../scripts/start.mjs';
import { tempFolder } from './support/temp';

/**
 * The project folder, one above test/.
 */
const root = path.dirname(import.meta.dirname);

/** An electron package folder, with its binary installed or not. */
function electronPackage(state: 'installed' | 'missing' | 'path only'): string {
  const dir = tempFolder('electron-package-');
  // An empty folder: neither the note of the binary's name nor the binary.
  if (state === 'missing') return dir;
  // path.txt holds the binary's path within dist. The state 'path only' ends here, with a name
  // that leads to no file.
  writeFileSync(path.join(dir, 'path.txt'), 'electron');
  if (state === 'installed') {
    mkdirSync(path.join(dir, 'dist'));
    // An empty file will do, as these tests look only at the path returned and never start it.
    writeFileSync(path.join(dir, 'dist', 'electron'), '');
  }
  return dir;
}

describe('finding Electron to start', () => {
  // The last column says whether a download is tried. An installed binary is accepted even on Node
  // 20, since the version matters only when something must be fetched. The limit is tested from
  // both sides: 22.11.9 is refused without a download, while 22.12.0 gets as far as trying one.
  it.each<[string, 'installed' | 'missing' | 'path only', string, RegExp | 'binary', boolean]>([
    ['installed', 'installed', 'v20.19.0', 'binary', false],
    [
      'missing on an old Node',
      'missing',
      'v20.19.0',
      /needs Node 22\.12 or newer \(this is Node 20\.19\.0\)/,
      false,
    ],
    ['named but absent, on an old Node', 'path only', 'v22.11.9', /this is Node 22\.11\.9/, false],
    [
      'missing, the download failing',
      'missing',
      'v22.12.0',
      /could not be downloaded: on a machine with internet/,
      true,
    ],
  ])('%s', (_case, state, nodeVersion, outcome, downloads) => {
    const electronDir = electronPackage(state);
    // Returning false stands for a download that failed.
    const download = vi.fn(() => false);
    const found = electronToRun({ electronDir, nodeVersion, download });
    if (outcome === 'binary') expect(found).toEqual({ binary: path.join(electronDir, 'dist', 'electron') });
    else expect(found).toEqual({ problem: expect.stringMatching(outcome) });
    expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0);
  });

  it('runs the binary a download brought', () => {
    const electronDir = electronPackage('missing');
    // Leaves the same files as an installed package and reports success, so the binary has to be
    // looked for again after the download.
    const download = () => {
      writeFileSync(path.join(electronDir, 'path.txt'), 'electron');
      mkdirSync(path.join(electronDir, 'dist'));
      writeFileSync(path.join(electronDir, 'dist', 'electron'), '');
      return true;
    };
    expect(electronToRun({ electronDir, nodeVersion: 'v24.1.0', download })).toEqual({
      binary: path.join(electronDir, 'dist', 'electron'),
    });
  });

  // Worked out while the tests are being collected, because skipIf needs the answer before any of
  // them runs.
  const electronDir = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  it.skipIf(installedBinary(electronDir) !== null)(
    'npm start on this machine, which has no binary, prints one line and fails',
    async () => {
      const run = promisify(execFile)(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
        cwd: root,
      });
      // Success becomes null and failure becomes the error itself. If the command succeeded, the
      // code below would be undefined and the test would fail.
      const failure = await run.then(
        () => null,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stdout).toBe('');
      // The pattern allows one line break, at the very end, so a stack trace or a second message
      // would fail it.
      expect(failure?.stderr).toMatch(/^npm start: Electron's binary is not installed[^\n]*\n$/);
    },
  );
});
