// The main window reopens where and as large as the user left it, unless that place is off every display.
import { screen, type BrowserWindow } from 'electron';
import { logDesktopApp, LoggerLevel } from './logger';
import { readSetting, writeSetting } from './settings-store';
import { windowMinSize } from './sizes';
import { isRecord } from './records';

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  isMaximized?: boolean;
  [field: string]: unknown;
}

interface Area {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

const boundsKey = (name: string) => `windowState_${name}`;

// The file can be edited by hand: a coordinate that is not a number counts as missing.
const numberOrUndefined = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Touching edges are no overlap; a missing coordinate never rules a display out. */
export function isWithinDisplayBounds(rectangle: Area): boolean {
  const x = rectangle.x ?? NaN;
  const y = rectangle.y ?? NaN;
  return screen.getAllDisplays().some(({ workArea: area }) => {
    const aside =
      x + rectangle.width <= area.x ||
      area.x + area.width <= x ||
      y + rectangle.height <= area.y ||
      area.y + area.height <= y;
    return !aside;
  });
}

function defaultBounds(): WindowBounds {
  const { workAreaSize, scaleFactor } = screen.getPrimaryDisplay();
  const shrink = (size: number) => (scaleFactor > 1 ? Math.floor((size * 8) / 10) : size);
  const width = shrink(workAreaSize.width);
  const height = shrink(workAreaSize.height);
  logDesktopApp(
    LoggerLevel.INFO,
    `Display info - scaleFactor: ${scaleFactor}, workAreaSize: ${workAreaSize.width}x${workAreaSize.height}, defaultSize: ${width}x${height}`,
  );
  return {
    width: Math.max(width, windowMinSize.width),
    height: Math.max(height, windowMinSize.height),
    minWidth: windowMinSize.width,
    minHeight: windowMinSize.height,
  };
}

function storedBounds(stored: Record<string, unknown>): WindowBounds {
  const bounds: WindowBounds = {
    ...stored,
    width: Math.max(numberOrUndefined(stored.width) ?? 0, windowMinSize.width),
    height: Math.max(numberOrUndefined(stored.height) ?? 0, windowMinSize.height),
    minWidth: windowMinSize.width,
    minHeight: windowMinSize.height,
  };
  for (const axis of ['x', 'y'] as const) {
    const value = numberOrUndefined(stored[axis]);
    if (value === undefined) delete bounds[axis];
    else bounds[axis] = value;
  }
  return bounds;
}

/** A settings file that cannot be read counts as one without bounds: the window opens at the default size. */
function readStoredBounds(name: string): unknown {
  try {
    return readSetting(boundsKey(name));
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `Setting '${boundsKey(name)}' could not be read: ${String(error)}`);
    return undefined;
  }
}

export function getBounds(name: string): WindowBounds {
  const stored = readStoredBounds(name);
  if (isRecord(stored)) {
    const bounds = storedBounds(stored);
    if (isWithinDisplayBounds(bounds)) {
      logDesktopApp(
        LoggerLevel.INFO,
        `Restoring window bounds: ${bounds.width}x${bounds.height} at (${bounds.x}, ${bounds.y})`,
      );
      return bounds;
    }
    logDesktopApp(LoggerLevel.WARN, 'Saved bounds are outside display boundaries, using default size');
  }
  return defaultBounds();
}

/** A maximised window keeps the size it had before, so that it reopens unmaximised at that size. */
export function setBounds(name: string, window: BrowserWindow): void {
  const isMaximized = window.isMaximized();
  const record = isMaximized ? getBounds(name) : window.getBounds();
  try {
    writeSetting(boundsKey(name), { ...record, isMaximized });
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `Setting '${boundsKey(name)}' could not be written: ${String(error)}`);
  }
}

export function rememberBounds(name: string, window: BrowserWindow): void {
  const save = () => {
    if (!window.isDestroyed()) setBounds(name, window);
  };
  window.on('resize', save);
  window.on('close', save);
  window.on('move', save);
}
