import type {
  AvatarStyles,
  CallForwardingItem,
  CallId,
} from '../../../../main/call-windows/notification-types';
import { renderCollection } from '../../../view';
import { CallForwardingElement } from '../call-forwarding-element/call-forwarding-element';

export interface CallForwardingCollection {
  callForwardingItems: CallForwardingItem[];
  callId: CallId;
  avatarStyles: AvatarStyles;
}

/** The rows of one search response; each row sends its own forward request. */
export class CallForwardingList {
  constructor(
    public parent: HTMLElement,
    public collection: CallForwardingCollection,
  ) {}

  renderItem(model: CallForwardingItem, itemParent: HTMLElement): void {
    new CallForwardingElement(itemParent, model).render();
  }

  render(): void {
    const { callForwardingItems, callId, avatarStyles } = this.collection;
    // The records themselves carry the call and the avatar look: a row sends its record as it stands.
    for (const item of callForwardingItems) {
      item.callId = callId;
      item.avatarStyles = avatarStyles;
    }
    renderCollection(this.parent, callForwardingItems, 'div', (model, itemParent) => {
      itemParent.className = 'search-result';
      this.renderItem(model, itemParent);
    });
  }

  destroy(): void {
    this.parent.replaceChildren();
  }
}
