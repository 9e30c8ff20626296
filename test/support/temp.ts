// Folders a test makes for itself, removed when that test has finished, passed or failed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

const removeFolder = (folder: string) => rmSync(folder, { recursive: true, force: true, maxRetries: 3 });

/** A fresh folder in the temp folder; it may be asked for in a test or in its `beforeEach` only. */
export function tempFolder(prefix: string): string {
  const made: string[] = [];
  // Registered first: outside a test this throws before anything exists that would be left behind.
  onTestFinished(() => made.forEach(removeFolder));
  made.push(mkdtempSync(path.join(os.tmpdir(), prefix)));
  return made[0]!;
}
