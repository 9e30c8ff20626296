// The height rules of a call-notification window. The main process never measures the page: it adds up
// the fixed heights of the blocks the page shows, after the page's own reports of what it opened.
// Free of Node and Electron imports: the page's tests lay the page out at the very heights computed here.
import {
  CALL_FORWARDING_INFO_HEIGHT,
  CRM_DROP_DOWN_ELEMENT_HEIGHT,
  CRM_SELECT_HEIGHT,
  INITIAL_HEIGHT,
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

/** The rows of n results and the space under the last; a count that is not a whole number is none. */
export function getCfDropdownHeight(itemsCount: unknown): number {
  if (!Number.isSafeInteger(itemsCount) || (itemsCount as number) <= 0) return 0;
  return SEARCH_RESPONSE_ITEM_HEIGHT * (itemsCount as number) + SEARCH_DROP_DOWN_OFFSET;
}

export function initialHeights(record: { callForwardingInfo?: unknown }): NotificationHeights {
  return {
    initialHeight: getInitialHeight(record),
    crmDropdownHeight: 0,
    callForwardingDropdownHeight: 0,
    isCfSearchVisible: false,
  };
}

/** The search opened or closed; either way it has no results yet. */
export function searchAreaHeight(heights: NotificationHeights, show: boolean): number {
  heights.isCfSearchVisible = show;
  heights.callForwardingDropdownHeight = 0;
  return show ? heights.initialHeight + SEARCH_HEIGHT : heights.initialHeight;
}

export function resultRowsHeight(heights: NotificationHeights, itemsCount: unknown): number {
  heights.callForwardingDropdownHeight = getCfDropdownHeight(itemsCount);
  return heights.initialHeight + SEARCH_HEIGHT + heights.callForwardingDropdownHeight;
}

/**
 * CRM matches arrived. The page shows one CRM select however many updates come, so the select is counted
 * once per call: an entry whose options already have a height has its select already.
 */
export function crmMatchesHeight(heights: NotificationHeights, desklineSearchResult: unknown): number {
  if (heights.crmDropdownHeight === 0) heights.initialHeight += CRM_SELECT_HEIGHT;
  heights.crmDropdownHeight = getCrmDropdownHeight(desklineSearchResult);
  return heights.initialHeight;
}

/** A window that already shows search results keeps its height for the options. */
export function crmListHeight(heights: NotificationHeights, show: boolean, currentHeight: number): number {
  const { initialHeight, crmDropdownHeight, callForwardingDropdownHeight, isCfSearchVisible } = heights;
  let height = show ? initialHeight + crmDropdownHeight : initialHeight;
  if (isCfSearchVisible) height += SEARCH_HEIGHT + callForwardingDropdownHeight;
  if (currentHeight < height && callForwardingDropdownHeight > 0) return currentHeight;
  return height;
}
