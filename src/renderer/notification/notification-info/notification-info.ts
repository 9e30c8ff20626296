/*
 * Shows the caller's name and, after it, the number, both read from the call record each time the
 * view is rendered.
 */
import type { CallNotificationData } from '../../../main/call-windows/notification-types';
import { ComponentView, html } from '../../view';

export class NotificationInfo extends ComponentView<CallNotificationData> {
  override template() {
    const { name, number } = this.model.call;
    return html`<div class="notification-info__wrapper">
      <div class="notification-info__caller-name">${name}</div>
      <div class="notification-info__caller-phone">${number}</div>
    </div>`;
  }
}
