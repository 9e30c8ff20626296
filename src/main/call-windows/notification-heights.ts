// The height rules of a call-notification window. The main process never measures the page: it adds up
// the fixed heights of the blocks the page shows, after the page's own reports of what it opened. No sum
// makes a window taller than its display allows (`tallestHeight`): the page's lists scroll inside what is
// left, and what the rules remember never exceeds what the window got.
// Free of Node and Electron imports: the page's tests lay the page out at the very heights computed here.
import {
  CALL_FORWARDING_INFO_HEIGHT,
  CRM_DROP_DOWN_ELEMENT_HEIGHT,
  CRM_SELECT_HEIGHT,
  INITIAL_HEIGHT,
  INITIAL_TOP_POSITION,
  SEARCH_DROP_DOWN_OFFSET,
  SEARCH_HEIGHT,
  SEARCH_RESPONSE_ITEM_HEIGHT,
  SPACE_BETWEEN_NOTIFICATIONS,
} from '../sizes';
import { isRecord } from '../records';

/** What one window's height is computed from; each rule below updates it and gives the new height. */
export interface NotificationHeights {
  /** The card, the note when there is one, and the CRM select once matches have arrived. */
  initialHeight: number;
  /** The open CRM options; 0 until matches arrive. */
  crmDropdownHeight: number;
  /** The search result rows; 0 while there are none. */
  callForwardingDropdownHeight: number;
  isCfSearchVisible: boolean;
}

/**
 * The tallest a notification window may be on a display whose work area is `workAreaHeight` high: the work
 * area less the gap a new notification keeps above it, so that a window in the top place, where the user
 * meets each new call, ends inside the work area and no row of a scrolled list lies under the taskbar.
 * Windows lower in the column get the same bound, not the room below their own top: the column moves each
 * window down by a fixed step whatever its height and keeps its size as it moves, so such room changes with
 * every new call, is less than the card itself from the fourth window on, and is none past the display's
 * bottom. At least 1 px, the least a window can be. `gapAbove` is that gap as it lies inside the work area,
 * where a platform keeps part of it out of the work area (macOS's menu bar).
 */
export function tallestHeight(workAreaHeight: number, gapAbove: number = INITIAL_TOP_POSITION): number {
  if (!Number.isFinite(workAreaHeight)) return 1;
  return Math.max(1, Math.floor(workAreaHeight) - gapAbove);
}

/** What is left under `used` in a window of at most `tallest`. */
const roomUnder = (used: number, tallest: number) => Math.max(0, tallest - used);

/** The page draws the note only when it is a non-empty text, and the window agrees. */
export function getInitialHeight(record: { callForwardingInfo?: unknown }): number {
  const note = record.callForwardingInfo;
  const hasNote = typeof note === 'string' && note !== '';
  return INITIAL_HEIGHT + (hasNote ? CALL_FORWARDING_INFO_HEIGHT : 0);
}

/** The page offers only the records of the list as options, so only those are counted. */
export function countCrmMatches(desklineSearchResult: unknown): number {
  return Array.isArray(desklineSearchResult) ? desklineSearchResult.filter(isRecord).length : 0;
}

/** The options of the matches, the page's no-CRM option heading them, and a gap below; 0 for none. */
export function getCrmDropdownHeight(desklineSearchResult: unknown): number {
  const matches = countCrmMatches(desklineSearchResult);
  if (matches === 0) return 0;
  return matches * CRM_DROP_DOWN_ELEMENT_HEIGHT + CRM_DROP_DOWN_ELEMENT_HEIGHT + SPACE_BETWEEN_NOTIFICATIONS;
}

/**
 * The rows of n results and the space under the last; a count that is not a positive whole number is none.
 * Unbounded: the rules below give the rows only the room the window has.
 */
export function getCfDropdownHeight(itemsCount: unknown): number {
  if (!Number.isInteger(itemsCount) || (itemsCount as number) <= 0) return 0;
  return SEARCH_RESPONSE_ITEM_HEIGHT * (itemsCount as number) + SEARCH_DROP_DOWN_OFFSET;
}

export function initialHeights(
  record: { callForwardingInfo?: unknown },
  tallest: number,
): NotificationHeights {
  return {
    initialHeight: Math.min(getInitialHeight(record), tallest),
    crmDropdownHeight: 0,
    callForwardingDropdownHeight: 0,
    isCfSearchVisible: false,
  };
}

/** The search opened or closed; either way it has no results yet. */
export function searchAreaHeight(heights: NotificationHeights, show: boolean, tallest: number): number {
  heights.isCfSearchVisible = show;
  heights.callForwardingDropdownHeight = 0;
  return Math.min(show ? heights.initialHeight + SEARCH_HEIGHT : heights.initialHeight, tallest);
}

/** The rows take what room the window has under the search; more scroll. */
export function resultRowsHeight(heights: NotificationHeights, itemsCount: unknown, tallest: number): number {
  const above = heights.initialHeight + SEARCH_HEIGHT;
  heights.callForwardingDropdownHeight = Math.min(getCfDropdownHeight(itemsCount), roomUnder(above, tallest));
  return Math.min(above + heights.callForwardingDropdownHeight, tallest);
}

/**
 * CRM matches arrived. The page shows one CRM select however many updates come, so the select is counted
 * once per call: an entry whose options already have a height has its select already. The options get the
 * room the window has under the select; more scroll.
 */
export function crmMatchesHeight(
  heights: NotificationHeights,
  desklineSearchResult: unknown,
  tallest: number,
): number {
  if (heights.crmDropdownHeight === 0) {
    heights.initialHeight = Math.min(heights.initialHeight + CRM_SELECT_HEIGHT, tallest);
  }
  const room = roomUnder(heights.initialHeight, tallest);
  heights.crmDropdownHeight = Math.min(getCrmDropdownHeight(desklineSearchResult), room);
  return heights.initialHeight;
}

/** A window that already shows search results keeps its height for the options. */
export function crmListHeight(
  heights: NotificationHeights,
  show: boolean,
  currentHeight: number,
  tallest: number,
): number {
  const { initialHeight, crmDropdownHeight, callForwardingDropdownHeight, isCfSearchVisible } = heights;
  let height = show ? initialHeight + crmDropdownHeight : initialHeight;
  if (isCfSearchVisible) height += SEARCH_HEIGHT + callForwardingDropdownHeight;
  if (currentHeight < height && callForwardingDropdownHeight > 0) height = currentHeight;
  return Math.min(height, tallest);
}
