/*
 * Runs the security scan as a separate Node process over small source trees and checks its exit
 * code and what it prints. Each call of scan writes the given files and the reviewed list to a
 * temporary folder, so no test depends on the real sources or on another test. The fixtures are
 * plain strings that are scanned but never run. The positions expected in the output count the
 * lines within those strings, so adding or removing a line in a fixture moves them.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { rootDir } from '../scripts/edition.mjs';
import { tempFolder } from './support/temp';

/**
 * Resolves with the output when the process exits with 0 and rejects otherwise; scan relies on
 * both.
 */
const run = promisify(execFile);

/** Runs the scan over a small source folder of its own, against a reviewed list of its own. */
async function scan(files: Record<string, string>, accepted: unknown) {
  const dir = tempFolder('calmora-scan-test-');
  for (const [name, text] of Object.entries(files)) {
    // A name such as main/window.ts needs its folder first. With recursive set, a second file in
    // the same folder is no error.
    mkdirSync(path.dirname(path.join(dir, 'src', name)), { recursive: true });
    writeFileSync(path.join(dir, 'src', name), text);
  }
  // The list lies beside src, not in it, and so stays out of the scanned tree.
  writeFileSync(path.join(dir, 'accepted.json'), JSON.stringify(accepted));
  const args = [
    path.join(rootDir, 'scripts/security-scan.mjs'),
    '--src',
    path.join(dir, 'src'),
    '--accepted',
    path.join(dir, 'accepted.json'),
  ];
  try {
    // The scan runs under the same Node as the tests, not whichever one is first on the path.
    const { stdout } = await run(process.execPath, args);
    return { code: 0, output: stdout };
  } catch (error) {
    // A failing scan is an expected result here, so the rejection is turned into a value. If the
    // process could not start at all, code would be a text such as ENOENT, and a test expecting 1
    // would still fail.
    const failed = error as { code: number; stdout: string; stderr: string };
    // The two streams are joined, so the tests need not know which one a message is printed to.
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/**
 * The window is built on the third line, hence the :3 expected for it. Its sandbox stays on, and
 * the list that makes this fixture pass has no sandbox entry.
 */
const unsafeWindow = `import { BrowserWindow, session } from 'electron';
session.defaultSession.setPermissionRequestHandler((_w, _p, callback) => callback(false));
export const open = () => new BrowserWindow({ webPreferences: { nodeIntegration: true, contextIsolation: false, sandbox: true } });
`;
// Shared page settings with node integration switched on for one window: the scanner rates it informational.
const nodeWindow = `import { BrowserWindow } from 'electron';
import { shared } from './shared';
export const open = () => new BrowserWindow({ webPreferences: { ...shared, nodeIntegration: true } });
`;
/**
 * A window with node integration on, so that the scan would have something to look at if it read
 * test files.
 */
const testOfIt = `import { BrowserWindow } from 'electron';
export const fixture = () => new BrowserWindow({ webPreferences: { nodeIntegration: true } });
`;

// Two windows whose constructions read alike line by line; the second switches isolation and sandbox off
// through a variable.
const reviewedWindow = `import { BrowserWindow, session } from 'electron';
import { shared } from './shared';
session.defaultSession.setPermissionRequestHandler((_w, _p, callback) => callback(false));
export function open() {
  return new BrowserWindow({
    webPreferences: shared,
  });
}
`;
const secondWindow = `const unsafe = { contextIsolation: false, sandbox: false };
export function openAnother() {
  return new BrowserWindow({
    webPreferences: unsafe,
  });
}
`;

describe('the security scan', () => {
  it('fails on an unreviewed finding and on a listed one that is gone, and skips the tests', async () => {
    const files = {
      'main/window.ts': unsafeWindow,
      'main/node-window.ts': nodeWindow,
      'main/window.test.ts': testOfIt,
    };
    // The fixture has no links.ts, so this entry matches nothing and must be reported as gone.
    const { code, output } = await scan(files, [
      { check: 'OPEN_EXTERNAL_JS_CHECK', file: 'src/main/links.ts', reason: 'links are checked' },
    ]);
    // New findings and stale entries both lead to this exit code, so the text is checked for each
    // of them.
    expect(code).toBe(1);
    // A finding about the application as a whole belongs to no file and is printed with N/A.
    expect(output).toMatch(/new finding: HIGH LIMIT_NAVIGATION_GLOBAL_CHECK in N\/A/);
    expect(output).toMatch(/new finding: HIGH CONTEXT_ISOLATION_JS_CHECK in src\/main\/window\.ts:3/);
    expect(output).toMatch(
      /new finding: INFORMATIONAL NODE_INTEGRATION_JS_CHECK in src\/main\/node-window\.ts:3/,
    );
    expect(output).toMatch(/no longer found: OPEN_EXTERNAL_JS_CHECK in src\/main\/links\.ts/);
    expect(output).not.toContain('window.test.ts');
  }, 60000);

  it('passes once every finding of high or medium severity is listed with its reason', async () => {
    // Two checks for the file and two for the whole application give the four entries counted in
    // the output; the last step adds the reason to each.
    const listed = [
      ...['CONTEXT_ISOLATION_JS_CHECK', 'AUXCLICK_JS_CHECK'].map((check) => ({
        check,
        file: 'src/main/window.ts',
      })),
      ...['CSP_GLOBAL_CHECK', 'LIMIT_NAVIGATION_GLOBAL_CHECK'].map((check) => ({ check, file: 'N/A' })),
    ].map((entry) => ({ ...entry, reason: 'a fixture' }));
    expect(await scan({ 'main/window.ts': unsafeWindow }, listed)).toEqual({
      code: 0,
      output: expect.stringContaining('no unreviewed findings (4 reviewed)'),
    });
    const unexplained = await scan({ 'main/window.ts': unsafeWindow }, [
      { check: 'AUXCLICK_JS_CHECK', file: 'src/main/window.ts' },
    ]);
    expect(unexplained.code).toBe(1);
    // This list also leaves other findings out, which alone would give exit code 1. The message
    // shows that the missing reason was noticed.
    expect(unexplained.output).toContain('the "reason" it stands');
  }, 60000);

  it('takes each listed finding for one window: a second on a line of the same text is a new finding', async () => {
    // The sample is the text of the line where the window is built, not its position. Both windows
    // share that text, so only the number of entries can tell one window from two.
    const listed = [
      ...['CONTEXT_ISOLATION_JS_CHECK', 'SANDBOX_JS_CHECK', 'AUXCLICK_JS_CHECK'].map((check) => ({
        check,
        file: 'src/main/windows.ts',
        sample: 'return new BrowserWindow({',
      })),
      ...['CSP_GLOBAL_CHECK', 'LIMIT_NAVIGATION_GLOBAL_CHECK'].map((check) => ({ check, file: 'N/A' })),
    ].map((entry) => ({ ...entry, reason: 'a fixture' }));
    // The list must first pass with one window, so that the failure below is due to the appended
    // one.
    const reviewed = await scan({ 'main/windows.ts': reviewedWindow }, listed);
    expect(reviewed).toEqual({ code: 0, output: expect.stringContaining('no unreviewed findings') });

    const { code, output } = await scan({ 'main/windows.ts': reviewedWindow + secondWindow }, listed);
    expect(code).toBe(1);
    for (const check of ['HIGH CONTEXT_ISOLATION_JS_CHECK', 'MEDIUM SANDBOX_JS_CHECK']) {
      expect(output).toContain(`new finding: ${check} in src/main/windows.ts:11: return new BrowserWindow({`);
    }
    expect(output).not.toContain('windows.ts:5');
  }, 60000);

  it('reads each call of the window factory as a window, with the settings written at the call', async () => {
    // The factory takes its settings as a parameter, so its own construction shows none of them.
    // Its declaration also reads like a call, name and brackets, and must not count as a window.
    const factory = `import { BrowserWindow } from 'electron';
export function createBrowserWindow(options) {
  return new BrowserWindow(options);
}
`;
    const caller = `import { createBrowserWindow } from './windows';
export const collector = () =>
  createBrowserWindow({ webPreferences: { contextIsolation: true, sandbox: false } });
`;
    // With nothing reviewed, every finding is printed as new, so a missing one was not found.
    const { code, output } = await scan({ 'main/windows.ts': factory, 'main/caller.ts': caller }, []);
    expect(code).toBe(1);
    expect(output).toContain(
      'new finding: MEDIUM SANDBOX_JS_CHECK in src/main/caller.ts:3: createBrowserWindow({ webPreferences:',
    );
    // Isolation is switched on at the call, and that is enough to keep this check quiet there.
    expect(output).not.toContain('CONTEXT_ISOLATION_JS_CHECK in src/main/caller.ts');
    // The factory's own construction is still one window, and its declaration none.
    expect(output).toContain(
      'CONTEXT_ISOLATION_JS_CHECK in src/main/windows.ts:3: return new BrowserWindow(',
    );
    expect(output).not.toContain('windows.ts:2');
  }, 60000);

  it('uses up an entry naming its line before one naming none', async () => {
    // This construction stands on a line with other text than the sample below, so only an entry
    // without a sample can cover it.
    const another = 'export const openAnother = () => new BrowserWindow({ webPreferences: shared });\n';
    // The entry without a sample comes first and fits both windows. If the first window used it
    // up, the second would be left with an entry whose sample does not fit: one new finding and
    // one stale entry for each check. Three checks with two entries each, plus two for the
    // application, make the eight reviewed.
    const listed = [
      ...['CONTEXT_ISOLATION_JS_CHECK', 'SANDBOX_JS_CHECK', 'AUXCLICK_JS_CHECK'].flatMap((check) => [
        { check, file: 'src/main/windows.ts' },
        { check, file: 'src/main/windows.ts', sample: 'return new BrowserWindow({' },
      ]),
      ...['CSP_GLOBAL_CHECK', 'LIMIT_NAVIGATION_GLOBAL_CHECK'].map((check) => ({ check, file: 'N/A' })),
    ].map((entry) => ({ ...entry, reason: 'a fixture' }));
    expect(await scan({ 'main/windows.ts': reviewedWindow + another }, listed)).toEqual({
      code: 0,
      output: expect.stringContaining('no unreviewed findings (8 reviewed)'),
    });
  }, 60000);
});
