// Installs the stand-in integrator program where the launcher looks for it on Windows: "IntegratorX.exe" in
// a "Deskline" folder under a program-files folder of the test's own. It is the program of program.cjs behind
// a line that has this machine's Node run it, so it is started by its path like the real one.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const programSource = readFileSync(path.join(import.meta.dirname, 'program.cjs'), 'utf8');

export interface IntegratorScenario {
  /** How it asks for its input: the usual prompt, the prompt in two chunks, or the prompt with its reply. */
  prompt?: 'plain' | 'split' | 'with-reply';
  /** The line it prints once it has read its input ("OK - ..." or "ERR - ..."). */
  reply?: string;
  exitCode?: number;
  exitBeforePrompt?: number;
  /** Written on its standard error at once. */
  stderr?: string;
  /** Prints what it read. */
  echo?: boolean;
  /** Prints this much after its reply. */
  floodBytes?: number;
  /** Keeps running after its reply, as the real one does. */
  stay?: boolean;
  /** Closes its standard input unread, then prompts. */
  closesInput?: boolean;
  /** Neither prints nor ends. */
  hang?: boolean;
  inputTimeoutMs?: number;
}

export interface InstalledIntegrator {
  programFiles: string;
  folder: string;
  binaryPath: string;
  /** What it was started with and what it read; input is null until it has read its input to the end. */
  received(): { argv: string[]; input: string | null } | null;
}

export function installIntegrator(root: string, scenario: IntegratorScenario): InstalledIntegrator {
  const programFiles = path.join(root, 'Program Files (x86)');
  const folder = path.join(programFiles, 'Deskline');
  mkdirSync(folder, { recursive: true });
  const binaryPath = path.join(folder, 'IntegratorX.exe');
  writeFileSync(binaryPath, `#!${process.execPath}\n${programSource}`);
  chmodSync(binaryPath, 0o755);
  writeFileSync(path.join(folder, 'scenario.json'), JSON.stringify(scenario));
  const receivedFile = path.join(folder, 'received.json');
  return {
    programFiles,
    folder,
    binaryPath,
    received: () => (existsSync(receivedFile) ? JSON.parse(readFileSync(receivedFile, 'utf8')) : null),
  };
}
