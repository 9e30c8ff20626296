/*
 * Stages the project once, packages it per platform, then reads each result back as a list of
 * problems.
 */
import type { PackagingConfig } from './packaging.mjs';

export interface Prepared {
  scratch: string;
  project: string;
  electron: { win32: string; darwin: string };
  modulesDir: { win32: string; darwin: string };
  /**
   * Deletes the packaged outputs too, so inspect them first.
   */
  remove: () => void;
}
export interface Packaged {
  appDir: string;
  values: import('./edition.mjs').BuildValues;
  project: string;
}
export function preparePackaging(): Promise<Prepared>;
/**
 * `alter` changes the finished configuration in place, just before the build.
 */
export function packageFor(
  prepared: Prepared,
  platform: 'win32' | 'darwin',
  alter?: (config: PackagingConfig) => void,
): Promise<Packaged>;
export function inspectWindows(packaged: Packaged): Promise<string[]>;
export function inspectMac(packaged: Packaged): Promise<string[]>;
export function checkPackaging(): Promise<string[]>;
