// Builds the pages once for the whole browser suite, into a folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAll } from '../../scripts/build.mjs';
import { loadBuildValues } from '../../scripts/edition.mjs';

/**
 * Gives `inject('distDir')` its type in the tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  const distDir = mkdtempSync(path.join(os.tmpdir(), 'calmora-dist-'));
  const remove = () => rmSync(distDir, { recursive: true, force: true });
  try {
    await buildAll(distDir, loadBuildValues({ warn: () => undefined }));
  } catch (error) {
    // A failed build never gets as far as returning the teardown, so the folder is removed here
    // before the error goes on.
    remove();
    throw error;
  }
  project.provide('distDir', distDir);
  // Vitest runs the returned function once the suite has ended.
  return remove;
}
