/*
 * Draws one call's notification and keeps its caller card, CRM select and call-forwarding search
 * in step. The first render fills the note, avatar, caller info and controls, while the CRM and
 * search regions stay empty until a CRM message or the search toggle fills them. Child views
 * report back through events, and this view passes the outcome to the main process tagged with the
 * call's id. The caller name lives in the shared model, so a CRM match or selection changes it
 * there before the info is drawn again.
 */
import {
  CHANNEL_CF_SEARCH_RESULT_COUNT,
  CHANNEL_CRM_DATA_RECEIVED,
  CHANNEL_CRM_ITEM_SELECTED,
  CHANNEL_OPEN_CF_SEARCH,
} from '../../../main/channels';
import type {
  AvatarStyles,
  CallForwardingItem,
  CallNotificationData,
  CrmData,
  DesklineSearchResultItem,
} from '../../../main/call-windows/notification-types';
import { isRecord } from '../../../main/records';
import { ComponentView, hostApi, html } from '../../view';
import { CallForwardingList } from '../call-forwarding/call-forwarding-list/call-forwarding-list';
import {
  CLOSE_SEARCH,
  CRM_ITEM_SELECTED,
  CallForwardingCrm,
} from '../call-forwarding-crm/call-forwarding-crm';
import { CallForwardingInfo } from '../call-forwarding-info/call-forwarding-info';
import { CallForwardingSearch, SEARCH_RESULT } from '../call-forwarding-search/call-forwarding-search';
import { NotificationAvatar } from '../notification-avatar/notification-avatar';
import {
  NotificationControls,
  TOGGLE_CALL_FORWARDING_SEARCH,
} from '../notification-controls/notification-controls';
import { NotificationInfo } from '../notification-info/notification-info';

/** The whole notification: the note, the caller card, the CRM select and the call-forwarding search. */
export class CallNotification extends ComponentView<CallNotificationData> {
  /**
   * Also serves as the open flag: set while the search area is open and undefined once it is
   * closed, which is what toggleSearch and closeCallForwardingSearch test.
   */
  callForwardingSearch: CallForwardingSearch | undefined;
  callForwardingList: CallForwardingList | undefined;
  callForwardingCrm: CallForwardingCrm | undefined;
  /**
   * Taken in the constructor because renderInfo and onCrmItemSelected later overwrite
   * model.call.name; this copy is the only way back to the name the call came with.
   */
  initialCallerName: string | undefined;

  constructor(parent: HTMLElement, model: CallNotificationData) {
    super(parent, model);
    this.callForwardingSearch = undefined;
    this.callForwardingList = undefined;
    this.callForwardingCrm = undefined;
    this.initialCallerName = model.call.name;
    this.attachEventsListeners();
  }

  override regionsMap() {
    return {
      callForwardingInfo: '.call-forwarding-info',
      notificationAvatar: '.notification-avatar',
      notificationInfo: '.notification-info',
      notificationControls: '.notification-controls',
      crm: '.crm',
      search: '.search',
      searchResults: '.search-results',
    };
  }

  override onRender(): void {
    this.renderCallForwardingInfo();
    this.renderAvatar();
    this.renderInfo();
    this.renderControls();
  }

  override template() {
    return html`<div class="call-notification-wrapper">
      <div class="call-forwarding-info"></div>
      <div class="call-notification">
        <div class="notification-avatar"></div>
        <div class="notification-info"></div>
        <div class="notification-controls"></div>
      </div>
      <div class="crm"></div>
      <div class="search"></div>
      <div class="search-results"></div>
    </div>`;
  }

  renderAvatar(): void {
    new NotificationAvatar(this.regions.notificationAvatar!, {
      value: this.model.call.avatar,
      avatarStyles: this.getAvatarStyles(),
    }).render();
  }

  /**
   * A non-empty string replaces the name in the model, so later renders keep it. Anything else,
   * including no argument, redraws with the name already there.
   */
  renderInfo(name?: unknown): void {
    if (typeof name === 'string' && name !== '') this.model.call.name = name;
    new NotificationInfo(this.regions.notificationInfo!, this.model).render();
  }

  renderControls(): void {
    const controls = new NotificationControls(this.regions.notificationControls!, this.model);
    controls.on(TOGGLE_CALL_FORWARDING_SEARCH, () => this.toggleSearch());
    controls.render();
  }

  /**
   * Does nothing when no search is open, so CRM data or a CLOSE_SEARCH event can call it at any
   * time without sending a stray message.
   */
  closeCallForwardingSearch(): void {
    if (!this.callForwardingSearch) return;
    this.removeComponentsOnSearchAreaClose();
    this.setSearchToggleActive(false);
  }

  // The main process sizes the window after these messages, so the CRM options close before the search
  // opens, and the search closes before the CRM options open.
  toggleSearch(): void {
    this.callForwardingCrm?.destroyCrmDropdown();
    if (this.callForwardingSearch) {
      this.closeCallForwardingSearch();
      return;
    }
    const { callId } = this.model.call;
    hostApi().send(CHANNEL_OPEN_CF_SEARCH, { show: true, callId });
    const search = new CallForwardingSearch(this.regions.search!, {
      label: this.model.translationsKeys?.forward_call_to,
      callId,
      icon: text(this.model.styles?.searchIcon),
    });
    search.on(SEARCH_RESULT, (items) => this.onSearchResult(items as CallForwardingItem[]));
    // Stored before render, so a result or close event raised while rendering already finds the
    // search marked as open.
    this.callForwardingSearch = search;
    this.setSearchToggleActive(true);
    search.render();
  }

  /**
   * Closes an open search even when the data turns out to hold no usable match. For example, a
   * result of [null, 5] filters down to an empty list, and no select is drawn.
   */
  renderCrm(crmData: CrmData): void {
    this.closeCallForwardingSearch();
    // Only records can be options: the select marks and sends back the very record chosen.
    const matches = Array.isArray(crmData.desklineSearchResult)
      ? (crmData.desklineSearchResult.filter(isRecord) as DesklineSearchResultItem[])
      : [];
    if (matches.length === 0) return;
    const isCrmName = crmData.isCrmName === true;
    // Marks the received record itself. The first match starts as the active option only if
    // isCrmName is strictly true; a truthy value such as 1 counts as false.
    matches[0]!.isActive = isCrmName;
    const crm = new CallForwardingCrm(this.regions.crm!, {
      label: this.model.translationsKeys?.select_crm,
      noCrmText: this.model.translationsKeys?.no_crm,
      desklineSearchResult: matches,
      callId: this.model.call.callId,
      isCrmName,
    });
    crm.on(CRM_ITEM_SELECTED, (item) => this.onCrmItemSelected(item as DesklineSearchResultItem));
    crm.on(CLOSE_SEARCH, () => this.closeCallForwardingSearch());
    this.callForwardingCrm = crm;
    crm.render();
  }

  onCrmItemSelected(selectedDesklineSearchResultItem: DesklineSearchResultItem): void {
    const crmName = text(selectedDesklineSearchResultItem.nameFromResultArray);
    // A record without a name falls back to the name the call arrived with, not to the one shown
    // last. If the call came as "A" and CRM data changed it to "B", choosing a nameless record
    // shows "A" again.
    this.model.call.name = crmName || this.initialCallerName;
    this.renderInfo();
    hostApi().send(CHANNEL_CRM_ITEM_SELECTED, {
      selectedDesklineSearchResultItem,
      callId: this.model.call.callId,
    });
  }

  /**
   * Each result replaces the previous list. The count goes out before the new list is drawn, and
   * an empty result still reports 0.
   */
  onSearchResult(callForwardingItems: CallForwardingItem[]): void {
    const { callId } = this.model.call;
    hostApi().send(CHANNEL_CF_SEARCH_RESULT_COUNT, { itemsCount: callForwardingItems.length, callId });
    this.destroyCallForwardingList();
    const list = new CallForwardingList(this.regions.searchResults!, {
      callForwardingItems,
      callId,
      avatarStyles: this.getSearchAvatarStyles(),
    });
    this.callForwardingList = list;
    list.render();
  }

  removeComponentsOnSearchAreaClose(): void {
    this.destroyCallForwardingSearch();
    this.destroyCallForwardingList();
  }

  destroyCallForwardingSearch(): void {
    if (!this.callForwardingSearch) return;
    this.callForwardingSearch.destroy();
    // Sent only when a search was really open, so it pairs with the show: true message from
    // toggleSearch.
    hostApi().send(CHANNEL_OPEN_CF_SEARCH, { show: false, callId: this.model.call.callId });
    this.callForwardingSearch = undefined;
  }

  destroyCallForwardingList(): void {
    if (!this.callForwardingList) return;
    this.callForwardingList.destroy();
    this.callForwardingList = undefined;
  }

  renderCallForwardingInfo(): void {
    const note = this.model.callForwardingInfo;
    if (typeof note !== 'string' || note === '') return;
    new CallForwardingInfo(this.regions.callForwardingInfo!, this.model).render();
  }

  // Measured once the page shows: only a note that is cut short gets the tooltip and stops dragging.
  // A call can arrive while the face is still loading, when the note is laid out in a fallback face of
  // other widths; the one decision then waits for the face the note is finally drawn in.
  override renderComplete(): void {
    const title = this.parent.querySelector<HTMLElement>('.call-forwarding-info-title');
    if (!title) return;
    // The forced toggle sets or clears the class, so a second run can correct the first. A 200 px
    // box with 260 px of text gets the tooltip; equal widths do not.
    const mark = () => title.classList.toggle('has-tooltip', title.clientWidth < title.scrollWidth);
    // Measuring lays the note out, which is what starts the loading of a face it still needs.
    mark();
    if (document.fonts.status !== 'loaded') void document.fonts.ready.then(mark);
  }

  attachEventsListeners(): void {
    hostApi().receive(CHANNEL_CRM_DATA_RECEIVED, (crmData) => this.updateCrm(crmData));
  }

  /**
   * Data that is not an object, or that carries another call's id, is dropped before anything is
   * drawn.
   */
  updateCrm(crmData: unknown): void {
    if (typeof crmData !== 'object' || crmData === null) return;
    const data = crmData as CrmData;
    if (data.callId !== this.model.call.callId) return;
    this.renderInfo(data.name);
    this.renderCrm(data);
  }

  /**
   * Search-specific colours win, and a missing, empty or non-string one falls back to the general
   * avatar colour. The icon has no search variant here.
   */
  getSearchAvatarStyles(): AvatarStyles {
    const styles = this.model.styles ?? {};
    return {
      avatarIconColor: text(styles.searchAvatarIconColor) || text(styles.avatarIconColor),
      avatarBg: text(styles.searchAvatarBgColor) || text(styles.avatarBg),
      avatarIcon: text(styles.avatarIcon),
    };
  }

  getAvatarStyles(): AvatarStyles {
    const styles = this.model.styles ?? {};
    return {
      avatarIconColor: text(styles.avatarIconColor),
      avatarBg: text(styles.avatarBg),
      avatarIcon: text(styles.avatarIcon),
    };
  }

  /**
   * Changes only the class on the button inside the controls region, and quietly does nothing if
   * the region or button is absent.
   */
  private setSearchToggleActive(active: boolean): void {
    this.regions.notificationControls
      ?.querySelector('.toggle-call-forwarding-search')
      ?.classList.toggle('toggle-call-forwarding-search-active', active);
  }
}

/**
 * Turns any non-string into '', which is falsy, so callers can chain fallbacks with ||.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
