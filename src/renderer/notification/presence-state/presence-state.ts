import type { CallForwardingItem } from '../../../main/call-windows/notification-types';
import { ComponentView, html, trustedMarkup } from '../../view';
import { CallIcon, CheckIcon, CircleIcon, ClockIcon, CrossIcon, MinusIcon } from '../icons';

const glyphs: Partial<Record<string, string>> = {
  check: CheckIcon,
  minus: MinusIcon,
  call: CallIcon,
  cross: CrossIcon,
  clock: ClockIcon,
  circle: CircleIcon,
  unknown: CircleIcon,
};

// "busy" has no glyph of its own, only the red disc of its class.
const knownStates = new Set([...Object.keys(glyphs), 'busy']);

/** The small disc over a result's avatar; its colour comes from the stylesheet's class for the state. */
export class PresenceState extends ComponentView<CallForwardingItem> {
  svg: string;
  classList: string;

  constructor(parent: HTMLElement, model: CallForwardingItem) {
    super(parent, model);
    this.svg = this.mapIconName();
    this.classList = this.mapCSSClassList();
  }

  mapIconName(): string {
    return glyphs[this.stateName()] ?? '';
  }

  mapCSSClassList(): string {
    let classList = `presence-indicator presence-indicator__icon-${this.stateName()}`;
    const state = this.model.presenceState;
    // Someone on do-not-disturb is never shown as reachable, even while their line rings.
    if (state?.line === 'ringing' && state.presence !== 'dnd') {
      classList += ' presence-indicator__animation-pulse';
    }
    return classList;
  }

  override template() {
    const state = this.model.presenceState;
    if (typeof state !== 'object' || state === null) return html``;
    return html`<div class="${this.classList}">${trustedMarkup(this.svg)}</div>`;
  }

  // The name becomes a class, where blanks would add the page's own class names with their rules (a pulse
  // on someone who must not be disturbed, an indicator hidden): a name the page does not know draws as the
  // "unknown" state, the grey disc of a presence no one can tell.
  private stateName(): string {
    const name = this.model.stateIconName;
    return typeof name === 'string' && knownStates.has(name) ? name : 'unknown';
  }
}
