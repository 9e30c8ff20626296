/**
 * Each run of a test project gets a temp folder of its own: the project's workers, and the browsers and
 * child processes they start, find it as their temp folder (the configuration points TMPDIR, TEMP and TMP
 * at it). Whatever is still in it when the run ends was left behind by a test, and fails the run.
 */
import { mkdirSync, readdirSync, rmSync, type Dirent } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const shown = 20;

/** What is left in the folder, one name a line: a folder ends in "/" and tells how much it holds. */
export function leftoversIn(folder: string): string[] {
  const describe = (entry: Dirent) => {
    if (!entry.isDirectory()) return entry.name;
    const inside = readdirSync(path.join(folder, entry.name), { recursive: true }).length;
    return `${entry.name}/ (${inside} ${inside === 1 ? 'entry' : 'entries'} inside)`;
  };
  return readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .map(describe);
}

export function leftoverMessage(project: string, leftovers: string[]): string {
  const listed = leftovers.slice(0, shown).map((name) => `  ${name}`);
  if (leftovers.length > shown) listed.push(`  ... and ${leftovers.length - shown} more`);
  return [
    `The '${project}' tests left ${leftovers.length} ${leftovers.length === 1 ? 'entry' : 'entries'} in their temp folder; a test removes what it makes, also when it fails:`,
    ...listed,
  ].join('\n');
}

export default function setup(project: TestProject) {
  const folder = project.config.env.TMPDIR;
  if (!folder) throw new Error(`The '${project.name}' project has no temp folder of its own (env.TMPDIR)`);
  mkdirSync(folder);
  return () => {
    const leftovers = leftoversIn(folder);
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    if (leftovers.length === 0) return;
    // The runner prints an error of a global teardown but keeps the exit code of the tests: set it here.
    process.exitCode = 1;
    throw new Error(leftoverMessage(project.name, leftovers));
  };
}
