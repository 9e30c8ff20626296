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
    this.endAtWindowBottom();
  }

  /**
   * The list opens over the page, out of its flow, so no layout holds it to the window: it is given the room
   * from where it opens down to the window's bottom, which follows the window as the main process sizes it.
   * Shown only once it has options, it is measured after they are in.
   */
  private endAtWindowBottom(): void {
    const top = this.parent.getBoundingClientRect().top + window.scrollY;
    this.parent.style.maxHeight = `calc(100vh - ${top}px)`;
  }

  destroy(): void {
    this.parent.replaceChildren();
  }

  itemSelected(selectedDesklineSearchResultItem: DesklineSearchResultItem): void {
    this.trigger(CRM_ITEM_SELECTED, selectedDesklineSearchResultItem);
    this.destroy();
  }
}
