// The Electron security checklist over the product code, as Electronegativity checks it, with the Electron
// version the project builds with. A finding of high or medium severity, or of node integration at any
// severity, fails the run unless the reviewed list names it, with the reason it stands; a listed finding
// that no longer occurs fails it too, so that the list says what the code is. Each entry of the list stands
// for one finding: a second window on a line of the same text, in a file already listed, is a new finding.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { rootDir } from './edition.mjs';

const require = createRequire(import.meta.url);
// A test points the scan at code and a list of its own; the project's are the default.
const { values: options } = parseArgs({
  options: { src: { type: 'string' }, accepted: { type: 'string' } },
});
const sourceDir = path.resolve(options.src ?? path.join(rootDir, 'src'));
const acceptedFile = path.resolve(options.accepted ?? path.join(rootDir, 'electronegativity-accepted.json'));
const failingSeverities = new Set(['HIGH', 'MEDIUM']);
// The scanner rates node integration switched on in a window as informational only. In a window of this
// client, whose pages come from the network, it is as grave as a missing context isolation.
const failingChecks = new Set(['NODE_INTEGRATION_JS_CHECK']);
// Fetches Electron's release list from the network to name security fixes of newer versions; the machines
// that build the client have no such access, and the Electron version is a pinned dependency reviewed apart.
const networkChecks = ['AvailableSecurityFixesGlobalCheck'];

/** @typedef {{ check: string, file: string, sample?: string, reason: string }} AcceptedFinding */
/** @typedef {{ check: string, file: string, sample?: string, severity: string, line: number }} Finding */

// Every window is built through the factory (lint refuses any other way), but the scanner knows a window
// only by `new BrowserWindow(`: in the staged copy each call of the factory reads as that construction, so
// the settings written at the call are checked where they stand. The factory's own declaration stays.
const factoryCall = /(?<!function\s+)\bcreateBrowserWindow\(/g;
const windowConstruction = 'new BrowserWindow(';

/** `text` with the factory's calls read as window constructions, line for line. */
const asWindowConstructions = (text) => text.replace(factoryCall, windowConstruction);

/** Product code only: the tests beside the modules would report the windows they build for themselves. */
function stageProductCode() {
  const staged = mkdtempSync(path.join(os.tmpdir(), 'calmora-scan-'));
  try {
    cpSync(sourceDir, path.join(staged, 'src'), {
      recursive: true,
      filter: (source) => !source.endsWith('.test.ts'),
    });
    readdirSync(path.join(staged, 'src'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.[cm]?[jt]sx?$/.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name))
      .forEach((file) => writeFileSync(file, asWindowConstructions(readFileSync(file, 'utf8'))));
  } catch (error) {
    rmSync(staged, { recursive: true, force: true });
    throw error;
  }
  return staged;
}

/**
 * The line a finding points at, as the product code has it (the staged copy may read a factory call as a
 * construction), so that the reviewed list names the code's own text.
 * @param {string} file
 * @param {number} line
 */
function sourceLine(file, line) {
  try {
    const lines = readFileSync(path.join(sourceDir, path.relative('src', file)), 'utf8').split('\n');
    return lines[line - 1]?.trim();
  } catch {
    return undefined;
  }
}

/**
 * Runs the scanner quietly: it prints its own banner and, without a network, a note that it could not
 * fetch updated translations (it then uses the English texts it ships).
 * @param {string} input
 */
async function scan(input) {
  const run = require('@doyensec/electronegativity');
  const electronVersion = JSON.parse(readFileSync(require.resolve('electron/package.json'), 'utf8')).version;
  const log = console.log;
  console.log = () => undefined;
  try {
    const result = await run({
      input,
      electronVersionOverride: electronVersion,
      isRelative: true,
      excludeFromScan: networkChecks,
    });
    return { electronVersion, ...result };
  } finally {
    console.log = log;
  }
}

/** @returns {Finding} */
function finding(issue) {
  const staged = typeof issue.sample === 'string' ? issue.sample.trim() : undefined;
  const line = issue.location.line;
  const sample = staged !== undefined && line > 0 ? (sourceLine(issue.file, line) ?? staged) : staged;
  return {
    check: issue.id,
    file: issue.file,
    sample,
    severity: issue.severity.name,
    line: issue.location.line,
  };
}

/** @param {Finding} found @param {AcceptedFinding} accepted */
const matches = (found, accepted) =>
  found.check === accepted.check &&
  found.file === accepted.file &&
  (accepted.sample === undefined || accepted.sample === found.sample);

/** @param {Finding} found */
const describe = (found) =>
  `${found.severity} ${found.check} in ${found.file}${found.line ? `:${found.line}` : ''}${found.sample ? `: ${found.sample}` : ''}`;

/**
 * @param {Finding[]} findings
 * @param {AcceptedFinding[]} accepted
 */
function review(findings, accepted) {
  const failing = findings.filter(
    (found) => failingSeverities.has(found.severity) || failingChecks.has(found.check),
  );
  // An entry that names its line's text is used up first, so that one naming none is left for a finding
  // that only it can stand for.
  const unused = [...accepted].sort(
    (a, b) => Number(a.sample === undefined) - Number(b.sample === undefined),
  );
  const unaccepted = failing.filter((found) => {
    const index = unused.findIndex((entry) => matches(found, entry));
    if (index === -1) return true;
    unused.splice(index, 1);
    return false;
  });
  return { unaccepted, stale: unused };
}

/** @returns {AcceptedFinding[]} */
function readAccepted() {
  const accepted = JSON.parse(readFileSync(acceptedFile, 'utf8'));
  const complete = (entry) =>
    ['check', 'file', 'reason'].every((field) => typeof entry?.[field] === 'string' && entry[field] !== '');
  if (!Array.isArray(accepted) || !accepted.every(complete)) {
    throw new Error(
      `${acceptedFile} must list findings, each with its "check", "file" and the "reason" it stands`,
    );
  }
  return accepted;
}

async function main() {
  const accepted = readAccepted();
  const staged = stageProductCode();
  try {
    const { electronVersion, issues, errors } = await scan(staged);
    const problems = errors
      .filter((error) => !error.tolerable)
      .map((error) => `cannot scan ${error.file}: ${error.message}`);
    const { unaccepted, stale } = review(issues.map(finding), accepted);
    problems.push(...unaccepted.map((found) => `new finding: ${describe(found)}`));
    problems.push(
      ...stale.map(
        (entry) =>
          `listed in ${path.basename(acceptedFile)} but no longer found: ${entry.check} in ${entry.file}`,
      ),
    );
    if (problems.length > 0) {
      console.error(`Electronegativity (Electron ${electronVersion}) over src/:\n  ${problems.join('\n  ')}`);
      console.error(
        `Fix the code, or review the finding and list it with its reason in ${path.basename(acceptedFile)}.`,
      );
      process.exitCode = 1;
      return;
    }
    console.log(
      `Electronegativity (Electron ${electronVersion}) over src/: no unreviewed findings (${accepted.length} reviewed).`,
    );
  } finally {
    rmSync(staged, { recursive: true, force: true });
  }
}

await main();
