/**
 * What of a window its page gets: BrowserWindow.getContentBounds. A frameless window (`frame: false`) is
 * all page; a framed one loses its frame, as the platform draws it around the page:
 * - Windows 10 and 11 at 100 % scaling: the caption and the invisible resize borders lie inside the
 *   window's bounds, 8 px left, right and below, 31 px above (an 800 x 600 window holds a 784 x 561 page);
 * - macOS: the title bar, 28 px since macOS 11, lies inside the bounds; there is no side border;
 * - Linux (X11): the window manager draws its decorations outside the bounds, so the page has them all.
 * The platform's default menu bar is not modelled: the client's windows never show one in these runs.
 */
import type { Rectangle } from 'electron';

interface Frame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const frames: Partial<Record<NodeJS.Platform, Frame>> = {
  win32: { left: 8, top: 31, right: 8, bottom: 8 },
  darwin: { left: 0, top: 28, right: 0, bottom: 0 },
};
const noFrame: Frame = { left: 0, top: 0, right: 0, bottom: 0 };

export interface FramedWindow {
  options: { frame?: boolean };
  getBounds(): Rectangle;
}

/** The window's content area, in screen coordinates, on the platform the desktop plays. */
export function contentBounds(window: FramedWindow): Rectangle {
  const bounds = window.getBounds();
  const frame = window.options.frame === false ? noFrame : (frames[process.platform] ?? noFrame);
  return {
    x: bounds.x + frame.left,
    y: bounds.y + frame.top,
    width: Math.max(0, bounds.width - frame.left - frame.right),
    height: Math.max(0, bounds.height - frame.top - frame.bottom),
  };
}
