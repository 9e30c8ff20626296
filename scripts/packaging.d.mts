/*
 * Types the packaging module for TypeScript callers: an edition's build values go into
 * `packagingConfig`, which returns the object electron-builder takes.
 */
import type { BuildValues } from './edition.mjs';

export interface FileSet {
  from: string;
  to: string;
}

/** The parts of electron-builder's configuration that the packaging check reads and its tests break. */
export interface PackagingConfig {
  files: string[];
  electronFuses: Record<string, boolean>;
  win: { extraFiles: FileSet[]; extraResources: FileSet[]; signAndEditExecutable?: boolean };
  mac: { extraResources: FileSet[]; protocols?: { name: string; schemes: string[] }[]; identity?: null };
  /**
   * Options not named above, such as `appId`, read as `unknown` and need narrowing first.
   */
  [option: string]: unknown;
}

export const keyringPlatformPackage: Record<'win32' | 'darwin', (arch: string) => string>;
export const fuses: Record<string, boolean>;
export function packagingConfig(
  values: BuildValues,
  options?: { modulesDir?: string; output?: string; electronDist?: string },
): PackagingConfig;
