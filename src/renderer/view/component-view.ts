// A component renders its template into a container it does not own, binds input events by class name,
// finds its regions and places its children there, all in a detached tree that is attached in one step.
import { BaseView } from './base-view';
import { applyInlineStyles, type Markup } from './markup';

export type EventHandler = (event: Event) => void;

export abstract class ComponentView<Model = unknown> extends BaseView {
  parent: HTMLElement;
  model: Model;
  regions: Record<string, HTMLElement> = {};

  constructor(parent: HTMLElement, model: Model) {
    super();
    this.parent = parent;
    this.model = model;
  }

  /** Runs while the new content is still detached: children are created and rendered here. */
  onRender(): void {}

  /** Runs once the content is on the page: measuring and focusing belong here. */
  renderComplete(): void {}

  regionsMap(): Record<string, string> {
    return {};
  }

  /** Keys are "event.class-name"; handlers are the component's own operations. */
  eventsMap(): Record<string, EventHandler> {
    return {};
  }

  bindEvents(fragment: DocumentFragment): void {
    for (const [key, handler] of Object.entries(this.eventsMap())) {
      const separator = key.indexOf('.');
      if (separator < 1) continue;
      const eventName = key.slice(0, separator);
      const className = key.slice(separator + 1);
      for (const element of fragment.querySelectorAll(`.${CSS.escape(className)}`)) {
        element.addEventListener(eventName, (event) => handler.call(this, event));
      }
    }
  }

  mapRegions(fragment: DocumentFragment): void {
    for (const [name, selector] of Object.entries(this.regionsMap())) {
      const element = fragment.querySelector<HTMLElement>(selector);
      if (element) this.regions[name] = element;
    }
  }

  destroy(): void {
    this.parent.replaceChildren();
  }

  render(): void {
    this.destroy();
    const fragment = parseMarkup(this.template());
    this.bindEvents(fragment);
    this.mapRegions(fragment);
    this.onRender();
    this.parent.append(fragment);
    this.renderComplete();
  }

  abstract template(): Markup;
}

/**
 * Parses into an inert template document: nothing in it loads or runs before it is attached, and the
 * elements move into the page with the listeners bound to them.
 */
export function parseMarkup(markup: Markup): DocumentFragment {
  const holder = document.createElement('template');
  holder.innerHTML = markup.text;
  const fragment = document.importNode(holder.content, true);
  applyInlineStyles(fragment);
  return fragment;
}
