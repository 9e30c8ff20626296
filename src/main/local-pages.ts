// Where the client's own pages live once built: beside the main bundle, under "renderer".
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleFolder } from './bundle-folder';

export const localPagesRoot = path.join(bundleFolder, 'renderer');

export function localPagePath(...segments: string[]): string {
  return path.join(localPagesRoot, ...segments);
}

/**
 * True for a file address inside the client's own pages folder. The address is resolved as the platform
 * resolves it ("..", escaped dots, a host), so that no spelling of it can step outside the folder; one that
 * does not resolve to a file path (a bad escape, an escaped separator) is not ours.
 */
export function isLocalPageUrl(url: string): boolean {
  let filePath: string;
  try {
    filePath = fileURLToPath(url);
  } catch {
    return false;
  }
  const relative = path.relative(localPagesRoot, filePath);
  return relative !== '' && !path.isAbsolute(relative) && relative.split(path.sep)[0] !== '..';
}
