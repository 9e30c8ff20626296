import type { CallForwardingItem } from '../../../main/call-windows/notification-types';
import { ComponentView, html, trustedMarkup } from '../../view';
import { CallIcon, CheckIcon, CircleIcon, ClockIcon, CrossIcon, MinusIcon } from '../icons';

const glyphs: Record<string, string> = {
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
    const name = this.stateIconName();
    return Object.hasOwn(glyphs, name) ? glyphs[name]! : '';
  }

  // The name becomes a class, where blanks would add the page's own class names with their rules (a pulse
  // on someone who must not be disturbed, an indicator hidden): only a known state gets its class, and any
  // other name draws as a state the page does not know, without glyph or colour.
  mapCSSClassList(): string {
    const name = this.stateIconName();
    let classList = 'presence-indicator';
    if (knownStates.has(name)) classList += ` presence-indicator__icon-${name}`;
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

  private stateIconName(): string {
    const name = this.model.stateIconName;
    return typeof name === 'string' ? name : '';
  }
}
