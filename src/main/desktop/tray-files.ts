// Where the tray's images lie: beside the main bundle, as the build copies them; the taskbar tasks' icons
// lie where the installation puts them, beside the resources folder, so that the jump list can read them.
import path from 'node:path';
import { bundleFolder } from '../bundle-folder';

export const trayAssetsRoot = path.join(bundleFolder, 'assets', 'tray');

export type MenuIconSet = 'dark' | 'light';

export function menuIconPath(set: MenuIconSet, name: string): string {
  return path.join(trayAssetsRoot, 'tray-menu', set, `${name}.png`);
}

/** The tray icon of an edition: a template image on macOS, which the menu bar tints itself. */
export function trayIconPath(slug: string, macOs: boolean): string {
  if (macOs) return path.join(trayAssetsRoot, 'mac-whitelabels', `${slug}Template.png`);
  return path.join(trayAssetsRoot, 'windows-whitelabels', `${slug}.png`);
}

/** The count drawn over the taskbar button: "1" to "9", or "more". */
export function overlayIconPath(name: string): string {
  return path.join(trayAssetsRoot, 'taskbar-overlay', `badge-${name}.png`);
}

export function taskIconPath(name: string): string {
  return path.join(process.resourcesPath, '..', 'taskbar-windows', `${name}.ico`);
}
