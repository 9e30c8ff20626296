// Window geometry in pixels, shared by the main process and the call-notification page.

export const notification_sizes = {
  INITIAL_WIDTH: 348,
  SEARCH_HEIGHT: 86,
  INITIAL_TOP_POSITION: 30,
  SPACE_BETWEEN_NOTIFICATIONS: 15,
  NOTIFICATION_RIGHT_OFFSET: 30,
  INITIAL_HEIGHT: 274,
  CALL_FORWARDING_INFO_HEIGHT: 28,
  CRM_SELECT_HEIGHT: 80,
  CRM_DROP_DOWN_ELEMENT_HEIGHT: 48,
  SEARCH_DROP_DOWN_OFFSET: 12,
  SEARCH_RESPONSE_ITEM_HEIGHT: 56,
} as const;

/**
 * The same numbers under their own names, for importing singly. An entry added to the object above
 * is not exported this way until it is listed here too.
 */
export const {
  INITIAL_WIDTH,
  SEARCH_HEIGHT,
  INITIAL_TOP_POSITION,
  SPACE_BETWEEN_NOTIFICATIONS,
  NOTIFICATION_RIGHT_OFFSET,
  INITIAL_HEIGHT,
  CALL_FORWARDING_INFO_HEIGHT,
  CRM_SELECT_HEIGHT,
  CRM_DROP_DOWN_ELEMENT_HEIGHT,
  SEARCH_DROP_DOWN_OFFSET,
  SEARCH_RESPONSE_ITEM_HEIGHT,
} = notification_sizes;

export interface Size {
  width: number;
  height: number;
}

export const windowMinSize: Size = { width: 965, height: 600 };
/**
 * Equal to INITIAL_WIDTH and INITIAL_HEIGHT above but written out separately, so changing one pair
 * leaves the other as it is.
 */
export const floatingWindowSize: Size = { width: 348, height: 274 };
