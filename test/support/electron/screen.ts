import type { Display, Point, Rectangle, Screen } from 'electron';
import { EventEmitter } from 'node:events';

export type FakeDisplay = Display;

/** The menu bar's height on the macOS displays the desktop starts with (20 to 40 px, by system). */
export const MAC_MENU_BAR_HEIGHT = 24;

/**
 * Builds a display as the platform describes one; the work area defaults to the bounds less a 40 px taskbar
 * (or dock) at the bottom and, for a macOS display, its menu bar at the top. On macOS the work area's top is
 * the menu bar's bottom, and no window's top lies above it.
 */
export function display(
  bounds: Rectangle,
  options: {
    workArea?: Rectangle;
    scaleFactor?: number;
    id?: number;
    label?: string;
    menuBarHeight?: number;
  } = {},
): Display {
  const menuBar = options.menuBarHeight ?? 0;
  const workArea = options.workArea ?? {
    ...bounds,
    y: bounds.y + menuBar,
    height: bounds.height - menuBar - 40,
  };
  return {
    id: options.id ?? 1,
    label: options.label ?? '',
    bounds,
    workArea,
    scaleFactor: options.scaleFactor ?? 1,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    internal: false,
    maximumCursorSize: { width: 64, height: 64 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    touchSupport: 'unknown',
  };
}

const overlap = (a: Rectangle, b: Rectangle) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** How far a point lies outside a rectangle; 0 inside it. */
const distance = (point: Point, r: Rectangle) =>
  Math.hypot(
    Math.max(r.x - point.x, 0, point.x - (r.x + r.width - 1)),
    Math.max(r.y - point.y, 0, point.y - (r.y + r.height - 1)),
  );

const contains = (r: Rectangle, point: Point) =>
  point.x >= r.x && point.x < r.x + r.width && point.y >= r.y && point.y < r.y + r.height;

type ScreenSurface = Pick<
  Screen,
  | 'getPrimaryDisplay'
  | 'getAllDisplays'
  | 'getDisplayMatching'
  | 'getDisplayNearestPoint'
  | 'getCursorScreenPoint'
>;

/**
 * The displays; the first of `displays` is the primary one. Every answer is a fresh copy, as the platform
 * converts its native records anew on each call.
 */
export class FakeScreen extends EventEmitter implements ScreenSurface {
  displays: Display[] = [];
  cursor = { x: 0, y: 0 };
  /** Set by the desktop: the platform's screen is there only once the app is ready. */
  assertReady: (message: string) => void = () => undefined;

  constructor() {
    super();
    this.reset();
  }

  /** Whether a test chose the displays; otherwise they follow the simulated operating system. */
  private chosen = false;

  reset(): void {
    this.removeAllListeners();
    this.chosen = false;
    this.useDefaultDisplays(process.platform);
    this.cursor = { x: 0, y: 0 };
  }

  /** The desktop's operating system changed: the default display has a menu bar on macOS only. */
  useDefaultDisplays(platform: NodeJS.Platform): void {
    if (this.chosen) return;
    const menuBarHeight = platform === 'darwin' ? MAC_MENU_BAR_HEIGHT : 0;
    this.displays = [display({ x: 0, y: 0, width: 1920, height: 1080 }, { menuBarHeight })];
  }

  /** Test control: the primary display first, then the others. */
  setDisplays(...displays: Display[]): void {
    this.chosen = true;
    this.displays = displays;
  }

  private checkReady(): void {
    this.assertReady("The 'screen' module can't be used before the app 'ready' event");
  }

  getPrimaryDisplay(): Display {
    this.checkReady();
    return structuredClone(this.displays[0]!);
  }

  getAllDisplays(): Display[] {
    this.checkReady();
    return structuredClone(this.displays);
  }

  /**
   * screen.getDisplayMatching: the display the rectangle overlaps most. Off every display, Windows takes the
   * nearest monitor (MONITOR_DEFAULTTONEAREST); macOS falls back to the primary one (inferred).
   */
  getDisplayMatching(rect: Rectangle): Display {
    this.checkReady();
    const best = [...this.displays].sort((a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect))[0]!;
    if (overlap(best.bounds, rect) > 0) return structuredClone(best);
    if (process.platform === 'darwin') return this.getPrimaryDisplay();
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  /**
   * screen.getDisplayNearestPoint: the display holding the point; off every display, Windows and Linux take
   * the nearest one, macOS the primary one.
   */
  getDisplayNearestPoint(point: Point): Display {
    this.checkReady();
    const holding = this.displays.find((candidate) => contains(candidate.bounds, point));
    if (holding) return structuredClone(holding);
    if (process.platform === 'darwin') return this.getPrimaryDisplay();
    const nearest = [...this.displays].sort(
      (a, b) => distance(point, a.bounds) - distance(point, b.bounds),
    )[0]!;
    return structuredClone(nearest);
  }

  getCursorScreenPoint(): Point {
    this.checkReady();
    return { ...this.cursor };
  }
}
