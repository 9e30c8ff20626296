import { EventEmitter } from 'node:events';
import type { Rectangle } from './browser-window';

export interface FakeDisplay {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
}

/** Builds a display; the work area defaults to the bounds less a 40 px taskbar at the bottom. */
export function display(
  bounds: Rectangle,
  options: { workArea?: Rectangle; scaleFactor?: number; id?: number } = {},
) {
  const workArea = options.workArea ?? { ...bounds, height: bounds.height - 40 };
  return {
    id: options.id ?? 1,
    bounds,
    workArea,
    scaleFactor: options.scaleFactor ?? 1,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
  } satisfies FakeDisplay;
}

const overlap = (a: Rectangle, b: Rectangle) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

export class FakeScreen extends EventEmitter {
  displays: FakeDisplay[] = [];
  cursor = { x: 0, y: 0 };
  /** Set by the desktop: the platform's screen is there only once the app is ready. */
  assertReady: (message: string) => void = () => undefined;

  constructor() {
    super();
    this.reset();
  }

  reset(): void {
    this.removeAllListeners();
    this.displays = [display({ x: 0, y: 0, width: 1920, height: 1080 })];
    this.cursor = { x: 0, y: 0 };
  }

  private checkReady(): void {
    this.assertReady("The 'screen' module can't be used before the app 'ready' event");
  }

  getPrimaryDisplay(): FakeDisplay {
    this.checkReady();
    return this.displays[0]!;
  }

  getAllDisplays(): FakeDisplay[] {
    this.checkReady();
    return [...this.displays];
  }

  getDisplayMatching(rect: Rectangle): FakeDisplay {
    this.checkReady();
    const best = [...this.displays].sort((a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect))[0];
    return best ?? this.getPrimaryDisplay();
  }

  getDisplayNearestPoint(point: { x: number; y: number }): FakeDisplay {
    return this.getDisplayMatching({ ...point, width: 1, height: 1 });
  }

  getCursorScreenPoint(): { x: number; y: number } {
    this.checkReady();
    return { ...this.cursor };
  }
}
