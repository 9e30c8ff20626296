import type { DesklineSearchResultItem } from '../../../../main/call-windows/notification-types';
import { BaseView, renderCollection } from '../../../view';
import { CrmDropdownElement, SELECT } from '../crm-dropdown-element/crm-dropdown-element';

export const CRM_ITEM_SELECTED = 'crm-item-selected';

/** The CRM options, one list item each; a picked option is passed on to the select that owns the list. */
export class CrmDropdownList extends BaseView {
  constructor(
    public parent: HTMLElement,
    public collection: DesklineSearchResultItem[],
  ) {
    super();
  }

  renderItem(model: DesklineSearchResultItem, itemParent: HTMLElement): void {
    const element = new CrmDropdownElement(itemParent, model);
    element.on(SELECT, (item) => this.itemSelected(item as DesklineSearchResultItem));
    element.render();
  }

  render(): void {
    renderCollection(this.parent, this.collection, 'li', (model, itemParent) =>
      this.renderItem(model, itemParent),
    );
  }

  destroy(): void {
    this.parent.replaceChildren();
  }

  itemSelected(selectedDesklineSearchResultItem: DesklineSearchResultItem): void {
    this.trigger(CRM_ITEM_SELECTED, selectedDesklineSearchResultItem);
    this.destroy();
  }
}
