/*
 * Draws one row of the CRM option list and reports a click on it. The row keeps no state: the tick
 * follows `isActive` in the model, and a click triggers SELECT with that same record.
 */
import type { DesklineSearchResultItem } from '../../../../main/call-windows/notification-types';
import { ComponentView, html, trustedMarkup } from '../../../view';
import { CrmItemSelectedIcon } from '../../icons';

export const SELECT = 'select';

/** One CRM option: the tick when it is the active one, then its label. */
export class CrmDropdownElement extends ComponentView<DesklineSearchResultItem> {
  override eventsMap() {
    return { 'click.crm-dropdown-element': this.onSelect };
  }

  override template() {
    // Anything but `true`, a missing flag included, leaves the icon span empty but still in the
    // row.
    const tick = this.model.isActive === true ? trustedMarkup(CrmItemSelectedIcon) : '';
    return html`<div class="crm-dropdown-element">
      <span class="crm-dropdown-element__icon">${tick}</span>
      <span class="crm-dropdown-element__label">${this.model.desklineName}</span>
    </div>`;
  }

  onSelect(): void {
    this.trigger(SELECT, this.model);
  }
}
