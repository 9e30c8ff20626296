import type { CallNotificationData } from '../../../main/call-windows/notification-types';
import { ComponentView, html, inlineStyle } from '../../view';

/** The one-line note above the card; its tooltip shows only once the root finds the note cut short. */
export class CallForwardingInfo extends ComponentView<CallNotificationData> {
  override template() {
    const note = this.model.callForwardingInfo;
    const colour = inlineStyle({ color: this.model.styles?.callForwardingInfoTitleColor });
    return html`<div class="call-forwarding-info-title" ${colour}>${note}</div>
      <div class="call-forwarding-info-title__tooltip">${note}</div>`;
  }
}
