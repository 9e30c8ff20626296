// The main-process side of the incoming-call notifications: which call gets a window, the theme row it is
// drawn with, and the relays between the web client and each call's notification page.
import type { BrowserWindow } from 'electron';
import {
  CHANNEL_CF_RESPONSE,
  CHANNEL_CF_SEARCH_REQUEST,
  CHANNEL_CF_SEARCH_RESPONSE,
  CHANNEL_CF_SEARCH_RESULT_COUNT,
  CHANNEL_CF_SEARCH_VALUE,
  CHANNEL_CRM_DATA_UPDATED,
  CHANNEL_CRM_ITEM_SELECTED,
  CHANNEL_FORWARD_CALL,
  CHANNEL_HIDE_NOTIFICATION,
  CHANNEL_NOTIFICATION_ACTION,
  CHANNEL_NOTIFICATION_FORWARD_CALL,
  CHANNEL_OPEN_CF_SEARCH,
  CHANNEL_OPEN_CLOSE_CRM_DROPDOWN,
  CHANNEL_OPEN_CRM_CONTACT,
  CHANNEL_RECEIVE_NOTIFICATION_CALLBACK,
  CHANNEL_SHOW_NOTIFICATION,
  type Channel,
} from '../channels';
import { MAIN_TO_MAIN_APP_WAS_SHOWN, MAIN_TO_MAIN_CALL_UI_CHANGED, mainToMainEventing } from '../eventing';
import { canShowNotification, isWindowAlive, sendEventFromMainWindow, sendToWindow } from '../helper';
import { onTrustedMessage } from '../ipc';
import { isRecord } from '../records';
import { crmListHeight, resultRowsHeight, searchAreaHeight } from './notification-heights';
import {
  NotificationTypesKeys,
  type CallForwardingItem,
  type CallId,
  type CallNotificationData,
  type CrmData,
  type DesklineSearchResultItem,
  type NotificationAction,
} from './notification-types';
import { RichCallNotificationHelper } from './rich-call-notification-helper';

export interface WindowPosition {
  x: number;
  y: number;
}

/** An opened or closed area of a page: its search, or its CRM options. */
export interface AreaToggle {
  show?: unknown;
  callId: CallId;
}

/**
 * What a relay to the web client takes: any record, passed on as it came (or, for the forward and the CRM
 * choice, the fields it names); the web client makes of the fields what it can.
 */
export type Relayed<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;

export interface SearchRequest {
  value?: unknown;
  callId: CallId;
}

export interface SearchResponse {
  items: CallForwardingItem[];
  callId: CallId;
}

export interface ResultCount {
  itemsCount?: unknown;
  callId: CallId;
}

export interface CrmChoice {
  selectedDesklineSearchResultItem: DesklineSearchResultItem;
  callId?: CallId;
}

export interface ForwardRequest {
  phoneNumber: string;
  callId: CallId;
}

type ForwardedItem = CallForwardingItem & { callId: CallId; displayNumber: string };

// What each channel's handler can work with; anything else is dropped before it runs. A call id is a scalar,
// compared by exact value. The relays to the web client pass any record: what its fields mean is the web
// client's affair.
const isCallId = (value: unknown): value is CallId => typeof value === 'string' || typeof value === 'number';
const hasCallId = (payload: unknown): payload is { callId: CallId } =>
  isRecord(payload) && isCallId(payload.callId);

const guards = {
  callRecord: (payload: unknown): payload is CallNotificationData =>
    isRecord(payload) && hasCallId(payload.call),
  callId: isCallId,
  areaToggle: (payload: unknown): payload is AreaToggle => hasCallId(payload),
  relayed: isRecord,
  searchResponse: (payload: unknown): payload is SearchResponse =>
    hasCallId(payload) && Array.isArray((payload as { items?: unknown }).items),
  resultCount: (payload: unknown): payload is ResultCount => hasCallId(payload),
  crmData: (payload: unknown): payload is CrmData => hasCallId(payload),
};

export class RichCallNotification {
  readonly helper = new RichCallNotificationHelper();
  focusedRCNPosition: WindowPosition | null = null;
  fwInBackground: BrowserWindow | null = null;
  private initialised = false;

  /** Registers the handlers once for the life of the process; a later main window needs none of its own. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.listen(CHANNEL_SHOW_NOTIFICATION, guards.callRecord, (record) => this.show(record));
    this.listen(CHANNEL_HIDE_NOTIFICATION, guards.callId, (callId) => this.hide(callId));
    this.listen(CHANNEL_OPEN_CF_SEARCH, guards.areaToggle, (toggle) => this.toggleSearchArea(toggle));
    this.listen(CHANNEL_CF_SEARCH_VALUE, guards.relayed, (request) => this.search(request));
    this.listen(CHANNEL_NOTIFICATION_ACTION, guards.relayed, (action) => this.notificationAction(action));
    this.listen(CHANNEL_CF_SEARCH_RESPONSE, guards.searchResponse, (response) =>
      this.cfSearchResponse(response),
    );
    this.listen(CHANNEL_CF_SEARCH_RESULT_COUNT, guards.resultCount, (count) =>
      this.calculateSearchDropDownHeight(count),
    );
    this.listen(CHANNEL_NOTIFICATION_FORWARD_CALL, guards.relayed, (item) => this.forwardCall(item));
    this.listen(CHANNEL_OPEN_CLOSE_CRM_DROPDOWN, guards.areaToggle, (toggle) =>
      this.openCloseCrmDropdown(toggle),
    );
    this.listen(CHANNEL_CRM_ITEM_SELECTED, guards.relayed, (choice) => this.onCrmItemSelected(choice));
    this.listen(CHANNEL_CRM_DATA_UPDATED, guards.crmData, (crmData) => this.onCrmDataUpdated(crmData));
    mainToMainEventing.on(MAIN_TO_MAIN_APP_WAS_SHOWN, () => this.closeAllNotifications());
  }

  // The notifications log nothing, and a dropped payload leaves no line either.
  private listen<T>(
    channel: Channel,
    accepts: (payload: unknown) => payload is T,
    handler: (payload: T) => void,
  ) {
    onTrustedMessage<T>(channel, (payload) => handler(payload), { accepts, silent: true });
  }

  /** Nothing is queued: a call that rang while the main window was in front gets no window later. */
  show(record: CallNotificationData): void {
    if (!canShowNotification() || this.helper.getNotificationObject(record.call.callId)) return;
    // Always the table's row: the page inserts its drawings as markup.
    record.styles = this.helper.getThemeStyles(record.theme);
    this.helper.createNotificationWindow(record, this.fwInBackground);
    this.raiseCallUiChanged();
  }

  hide(callId: CallId): void {
    this.helper.closeNotificationWindow(callId);
    this.raiseCallUiChanged();
  }

  toggleSearchArea({ show, callId }: AreaToggle): void {
    const entry = this.helper.getNotificationObject(callId);
    if (!entry) return;
    const tallest = this.helper.tallestWindowHeight(callId);
    this.helper.updateNotificationWindowHeight(callId, searchAreaHeight(entry, show === true, tallest));
  }

  search(request: Relayed<SearchRequest>): void {
    sendEventFromMainWindow(CHANNEL_CF_SEARCH_REQUEST, request);
  }

  /** The web client decides what the action does to the call; the window of an accepted call hands its place on. */
  notificationAction(action: Relayed<NotificationAction>): void {
    const callId = isCallId(action.callId) ? action.callId : null;
    const window = callId === null ? undefined : this.helper.getNotificationWindow(callId);
    if (action.type === NotificationTypesKeys.ACCEPT && isWindowAlive(window)) {
      const [x, y] = window.getPosition() as [number, number];
      this.focusedRCNPosition = { x, y };
    }
    sendEventFromMainWindow(CHANNEL_RECEIVE_NOTIFICATION_CALLBACK, action);
    if (callId !== null) this.helper.closeNotificationWindow(callId);
    this.raiseCallUiChanged();
  }

  /** The page knows its call from its own record: it gets the results alone. */
  cfSearchResponse({ items, callId }: SearchResponse): void {
    sendToWindow(this.helper.getNotificationWindow(callId), CHANNEL_CF_RESPONSE, items);
  }

  calculateSearchDropDownHeight({ itemsCount, callId }: ResultCount): void {
    const entry = this.helper.getNotificationObject(callId);
    if (!entry) return;
    const tallest = this.helper.tallestWindowHeight(callId);
    this.helper.updateNotificationWindowHeight(callId, resultRowsHeight(entry, itemsCount, tallest));
  }

  /** Only the number and the call go on; the row's name, presence and looks are the page's. */
  forwardCall(item: Relayed<ForwardedItem>): void {
    const request: Relayed<ForwardRequest> = { phoneNumber: item.displayNumber, callId: item.callId };
    sendEventFromMainWindow(CHANNEL_FORWARD_CALL, request);
  }

  openCloseCrmDropdown({ show, callId }: AreaToggle): void {
    const entry = this.helper.getNotificationObject(callId);
    const window = entry?.notificationWindow;
    if (!entry || !isWindowAlive(window)) return;
    const currentHeight = window.getSize()[1]!;
    const tallest = this.helper.tallestWindowHeight(callId);
    this.helper.updateNotificationWindowHeight(
      callId,
      crmListHeight(entry, show === true, currentHeight, tallest),
    );
  }

  onCrmItemSelected({ selectedDesklineSearchResultItem }: Relayed<CrmChoice>): void {
    sendEventFromMainWindow(CHANNEL_OPEN_CRM_CONTACT, selectedDesklineSearchResultItem);
  }

  onCrmDataUpdated(crmData: CrmData): void {
    this.helper.updateCrmData(crmData);
  }

  /** The main window is back: every notification goes, and the web client is not told. */
  closeAllNotifications(): void {
    this.helper.closeAllNotifications();
    this.raiseCallUiChanged();
  }

  saveFloatingWindow(floatingWindow: BrowserWindow | null | undefined): void {
    this.fwInBackground = floatingWindow ?? null;
  }

  getFocusedRCNPosition(): WindowPosition | null {
    return this.focusedRCNPosition;
  }

  resetFocusedRCNPosition(): void {
    this.focusedRCNPosition = null;
  }

  private raiseCallUiChanged(): void {
    mainToMainEventing.trigger(MAIN_TO_MAIN_CALL_UI_CHANGED);
  }
}
