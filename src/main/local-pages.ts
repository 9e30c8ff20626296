// Where the client's own pages live once built: beside the main bundle, under "renderer".
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const localPagesRoot = path.join(__dirname, 'renderer');

export function localPagePath(...segments: string[]): string {
  return path.join(localPagesRoot, ...segments);
}

const localPagesUrlPrefix = `${pathToFileURL(localPagesRoot).href}/`;

/** True for a file address inside the client's own pages folder. */
export function isLocalPageUrl(url: string): boolean {
  return url.startsWith(localPagesUrlPrefix) && !decodeURIComponent(url).includes('/../');
}
