/*
 * Draws the four call buttons and turns a click into either a message to the main process or an
 * event for the owner. The inherited render binds the handlers by class name, so the template's
 * classes and the keys of the event map must agree. Three handlers share one send method, which
 * adds the call's id; the fourth raises an event that reaches only those who subscribed to this
 * view.
 */
import { CHANNEL_NOTIFICATION_ACTION } from '../../../main/channels';
import {
  NotificationTypesKeys,
  type CallNotificationData,
  type NotificationAction,
} from '../../../main/call-windows/notification-types';
import { ComponentView, hostApi, html, inlineStyle, trustedMarkup } from '../../view';
import { AcceptCallIcon, CallForwardingIcon, TerminateCallIcon, VoiceMailIcon } from '../icons';

export const TOGGLE_CALL_FORWARDING_SEARCH = 'toggle-call-forwarding-search';

/** Accept, voicemail, call forwarding and reject; three report the decision, one opens the search. */
export class NotificationControls extends ComponentView<CallNotificationData> {
  override eventsMap() {
    // Bare method references are enough, as the base class calls each handler with the component
    // as `this`.
    return {
      'click.terminate-call': this.onTerminateCall,
      'click.voice-mail': this.onVoiceMail,
      'click.accept-call': this.onAcceptCall,
      'click.toggle-call-forwarding-search': this.onCallForward,
    };
  }

  onTerminateCall(): void {
    this.sendAction(NotificationTypesKeys.TERMINATE);
  }

  onVoiceMail(): void {
    this.sendAction(NotificationTypesKeys.VOICEMAIL);
  }

  onAcceptCall(): void {
    this.sendAction(NotificationTypesKeys.ACCEPT);
  }

  onCallForward(): void {
    this.trigger(TOGGLE_CALL_FORWARDING_SEARCH);
  }

  // The stylesheet holds the page's defaults; a theme value set here on the element wins over them.
  override template() {
    const styles = this.model.styles ?? {};
    // An absent or empty drawing, or one that is not a string, falls back to the page's own glyph.
    const glyph = (drawing: unknown, fallback: string) =>
      trustedMarkup(typeof drawing === 'string' && drawing !== '' ? drawing : fallback);
    // The voicemail border follows its background unless it has a colour itself: a background of
    // "red" alone gives a red border too.
    return html`<button
        type="button"
        class="btn accept-call"
        ${inlineStyle({ 'background-color': styles.answerCallBtnBgColor })}
      >
        ${glyph(styles.answerCallIcon, AcceptCallIcon)}
      </button>
      <button
        type="button"
        class="btn voice-mail"
        ${inlineStyle({
          'background-color': styles.voiceMailBtnBg,
          'border-color': styles.voiceMailBorderColor || styles.voiceMailBtnBg,
          fill: styles.voiceMailIconColor,
        })}
      >
        ${glyph(styles.voiceMailIcon, VoiceMailIcon)}
      </button>
      <button
        type="button"
        class="btn toggle-call-forwarding-search"
        ${inlineStyle({ fill: styles.callForwardingIconColor })}
      >
        ${glyph(styles.callForwardingIcon, CallForwardingIcon)}
      </button>
      <button
        type="button"
        class="btn terminate-call"
        ${inlineStyle({ 'background-color': styles.endCallBtnBgColor })}
      >
        ${glyph(styles.endCallIcon, TerminateCallIcon)}
      </button>`;
  }

  sendAction(type: NotificationTypesKeys): void {
    // The id is read at the click, from the model held at that moment.
    const action: NotificationAction = { type, callId: this.model.call.callId };
    hostApi().send(CHANNEL_NOTIFICATION_ACTION, action);
  }
}
