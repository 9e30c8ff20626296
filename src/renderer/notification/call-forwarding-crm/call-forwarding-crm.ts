/*
 * Shows which CRM contact goes with the call and lets the user pick another. The options and the
 * starting choice are built once, in the constructor; after that a click on the select area opens
 * or closes a CrmDropdownList, whose pick comes back as an event, is kept in `selectedValue` and
 * is triggered again for this view's own listeners. The markup is drawn from `selectedValue` and
 * `dropDownIcon`, so a change sets the field first and renders afterwards.
 */
import { CHANNEL_OPEN_CLOSE_CRM_DROPDOWN } from '../../../main/channels';
import type { CallId, DesklineSearchResultItem } from '../../../main/call-windows/notification-types';
import { ComponentView, hostApi, html, trustedMarkup } from '../../view';
import { ArrowDownIcon, ArrowUpIcon } from '../icons';
import { CRM_ITEM_SELECTED, CrmDropdownList } from './crm-dropdown-list/crm-dropdown-list';

export { CRM_ITEM_SELECTED } from './crm-dropdown-list/crm-dropdown-list';
export const CLOSE_SEARCH = 'close-search';
/** The CRM's id of the option that links the call to no CRM contact. */
export const NO_CRM_ID = '0';

export interface CallForwardingCrmModel {
  label?: string;
  noCrmText?: string;
  desklineSearchResult: DesklineSearchResultItem[];
  callId: CallId;
  isCrmName?: boolean;
}

/** The CRM select under the card: the chosen contact, and on a click the options headed by "no CRM". */
export class CallForwardingCrm extends ComponentView<CallForwardingCrmModel> {
  /**
   * Set only while the options are open; `openCloseDropdown` and `destroyDropdown` both read it as
   * the open flag.
   */
  dropDown: CrmDropdownList | undefined;
  dropDownIcon: string;
  crmDropdownOptions: DesklineSearchResultItem[] = [];
  selectedValue: DesklineSearchResultItem | undefined;

  constructor(parent: HTMLElement, model: CallForwardingCrmModel) {
    super(parent, model);
    this.dropDown = undefined;
    this.dropDownIcon = ArrowDownIcon;
    this.generateDropdowOptions();
  }

  /**
   * The option list is a sibling of `.crm-area`, not inside it, so a click on an option does not
   * also count as a click on the select.
   */
  override eventsMap() {
    return { 'click.crm-area': this.openCloseDropdown };
  }

  override regionsMap() {
    return { crmDropdownList: '.crm-dropdown-list' };
  }

  override template() {
    return html`<div class="crm-wrapper">
      <div class="crm-area">
        <div class="title">${this.model.label}</div>
        <div class="crm-select">
          <span class="crm-select-label">${this.selectedValue?.desklineName}</span>
          <span class="crm-select-icon">${trustedMarkup(this.dropDownIcon)}</span>
        </div>
      </div>
      <ul class="crm-dropdown-list"></ul>
    </div>`;
  }

  /** Closes the options from outside, as the search opens; says so only when they were open. */
  destroyCrmDropdown(): void {
    this.resetIconSate();
    this.destroyDropdown();
  }

  itemSelected(selectedDesklineSearchResultItem: DesklineSearchResultItem): void {
    this.resetActiveState(selectedDesklineSearchResultItem);
    this.selectedValue = selectedDesklineSearchResultItem;
    this.trigger(CRM_ITEM_SELECTED, selectedDesklineSearchResultItem);
    // Must follow the assignment to `selectedValue`: this call renders, and the template takes the
    // label from that field.
    this.resetIconSate();
    this.destroyDropdown();
  }

  // Options are told apart by their label, as the user sees them: equal labels share the tick.
  resetActiveState(selectedDesklineSearchResultItem: DesklineSearchResultItem): void {
    for (const option of this.crmDropdownOptions) {
      // Written into the option records themselves, which are the same objects as in
      // `model.desklineSearchResult`, so the list shows the new tick the next time it opens.
      option.isActive = option.desklineName === selectedDesklineSearchResultItem.desklineName;
    }
  }

  resetIconSate(): void {
    this.dropDownIcon = ArrowDownIcon;
    this.render();
  }

  openCloseDropdown(): void {
    this.trigger(CLOSE_SEARCH);
    const opening = this.dropDown === undefined;
    this.dropDownIcon = opening ? ArrowUpIcon : ArrowDownIcon;
    // The template draws the `ul` empty, so the options go in after this render, into the region
    // it leaves on the page.
    this.render();
    if (!opening) {
      this.destroyDropdown();
      return;
    }
    const dropDown = new CrmDropdownList(this.regions.crmDropdownList!, this.crmDropdownOptions);
    dropDown.on(CRM_ITEM_SELECTED, (item) => this.itemSelected(item as DesklineSearchResultItem));
    this.dropDown = dropDown;
    dropDown.render();
    this.sendOpenCloseDropdownEvent(true);
  }

  sendOpenCloseDropdownEvent(show: boolean): void {
    hostApi().send(CHANNEL_OPEN_CLOSE_CRM_DROPDOWN, { show, callId: this.model.callId });
  }

  destroyDropdown(): void {
    // Keeps the messages paired: a second call finds nothing open and sends no further `show:
    // false`.
    if (this.dropDown === undefined) return;
    this.dropDown.destroy();
    this.sendOpenCloseDropdownEvent(false);
    this.dropDown = undefined;
  }

  generateDropdowOptions(): void {
    const matches = this.model.desklineSearchResult;
    const noCrm: DesklineSearchResultItem = {
      crmId: NO_CRM_ID,
      desklineName: this.model.noCrmText,
      nameFromResultArray: '',
      isActive: !this.model.isCrmName,
    };
    this.crmDropdownOptions = [noCrm, ...matches];
    // With `isCrmName` set and matches A and B, the options are no CRM, A, B and the choice is A;
    // without the flag the choice is no CRM.
    this.selectedValue = this.model.isCrmName && matches.length > 0 ? matches[0] : noCrm;
  }
}
