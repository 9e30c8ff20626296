/*
 * Exercises the temp-folder check, the per-test folders and the closing of folder watches, on real
 * files. The check's setup and teardown are called by hand with a minimal project, so its folder,
 * its error and the exit code it sets can be looked at within a test. The last two groups each
 * need their tests run in order: the first test leaves something behind in a shared variable, and
 * the next one sees what became of it once that test had ended.
 */
import { existsSync, mkdirSync, watch, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestProject } from 'vitest/node';
import { desktop } from './support/electron';
import runTempCheck, { leftoverMessage, leftoversIn } from './support/temp-check';
import { tempFolder } from './support/temp';

/** A run's temp folder, with these files (a name ending in "/" is an empty folder). */
function runFolder(entries: string[] = []): string {
  // Nested in a `tempFolder`, so it goes when the test finishes; hence this may be called only
  // while a test runs.
  const folder = path.join(tempFolder('temp-check-'), 'run');
  mkdirSync(folder);
  for (const entry of entries) {
    if (entry.endsWith('/')) mkdirSync(path.join(folder, entry), { recursive: true });
    else {
      mkdirSync(path.dirname(path.join(folder, entry)), { recursive: true });
      writeFileSync(path.join(folder, entry), 'x');
    }
  }
  return folder;
}

/**
 * The cast is enough because the check reads nothing but `name` and `config.env.TMPDIR`.
 */
const project = (folder: string) =>
  ({ name: 'unit', config: { env: { TMPDIR: folder } } }) as unknown as TestProject;

describe('the list of what a run left behind', () => {
  it('names each top-level entry in order, a folder with how much it holds', () => {
    // The count is recursive and includes folders: `calmora-client-1/` holds `a` and `a/b.json`,
    // which makes 2.
    const folder = runFolder(['b-file.txt', 'calmora-client-1/a/b.json', 'a-empty/', 'd-one/x']);
    expect(leftoversIn(folder)).toEqual([
      'a-empty/ (0 entries inside)',
      'b-file.txt',
      'calmora-client-1/ (2 entries inside)',
      'd-one/ (1 entry inside)',
    ]);
  });

  it('is empty for an empty folder', () => {
    expect(leftoversIn(runFolder())).toEqual([]);
  });

  it.each([
    [1, ['  left-0'], 'left 1 entry'],
    [20, Array.from({ length: 20 }, (_, i) => `  left-${i}`), 'left 20 entries'],
    [21, [...Array.from({ length: 20 }, (_, i) => `  left-${i}`), '  ... and 1 more'], 'left 21 entries'],
  ])('of %i entries names the project and at most twenty of them', (count, lines, summary) => {
    const message = leftoverMessage(
      'browser',
      Array.from({ length: count }, (_, i) => `left-${i}`),
    ).split('\n');
    expect(message[0]).toContain(`The 'browser' tests ${summary} in their temp folder`);
    expect(message.slice(1)).toEqual(lines);
  });
});

describe('the check at the end of a run', () => {
  // The teardown under test sets the exit code of this very process; without putting it back, a
  // passing run would end as failed.
  const exitCode = process.exitCode;
  afterEach(() => {
    process.exitCode = exitCode;
  });

  it('makes the folder, and at the end removes it and passes when it is empty', () => {
    // Only the path is built here: the setup's `mkdirSync` is not recursive and throws if the
    // folder already exists.
    const folder = path.join(tempFolder('temp-check-'), 'run');
    const teardown = runTempCheck(project(folder));
    expect(existsSync(folder)).toBe(true);
    teardown();
    expect(existsSync(folder)).toBe(false);
    expect(process.exitCode).toBe(exitCode);
  });

  it('fails the run naming what is left, and removes the folder all the same', () => {
    const folder = path.join(tempFolder('temp-check-'), 'run');
    const teardown = runTempCheck(project(folder));
    writeFileSync(path.join(folder, 'calmora-e2e-x'), 'x');
    // `[^]*` also crosses line breaks, and `$` makes the leftover's name the end of the message.
    expect(teardown).toThrow(/left 1 entry in their temp folder[^]*\n {2}calmora-e2e-x$/);
    expect(process.exitCode).toBe(1);
    expect(existsSync(folder)).toBe(false);
  });

  it('refuses a project without a temp folder of its own', () => {
    const bare = { name: 'bench', config: { env: {} } } as unknown as TestProject;
    expect(() => runTempCheck(bare)).toThrow("The 'bench' project has no temp folder of its own");
  });
});

describe('the folders a test makes', () => {
  const made: string[] = [];

  // `it.fails` passes because the body throws, so the removal is tried on a test that really
  // failed.
  it.fails('are removed when the test has failed', () => {
    made.push(tempFolder('temp-failed-'));
    writeFileSync(path.join(made[0]!, 'file'), 'x');
    throw new Error('the test fails');
  });

  it("are gone before the next test, as are the simulated desktop's at its reset", () => {
    expect(existsSync(made[0]!)).toBe(false);
    const automatic = desktop.path('logs');
    const root = desktop.useTempPaths('temp-desktop-');
    desktop.reset();
    expect([existsSync(automatic), existsSync(root)]).toEqual([false, false]);
  });
});

describe('the folder watches a test opens', () => {
  let closed = false;

  it('stay open while it runs', () => {
    // The setup file's `afterEach` closes this watch, which it knows of through its wrapped
    // `fs.watch`.
    watch(tempFolder('temp-watch-')).on('close', () => {
      closed = true;
    });
    expect(closed).toBe(false);
  });

  it('are closed once it has finished', async () => {
    // A watch reports its close on the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(true);
  });
});
