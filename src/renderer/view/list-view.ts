// The list pattern: one container per record, all built detached and attached together.

/**
 * Empties `parent`, then for each record, in order, makes an item container of `itemTag`, lets
 * `renderItem` fill it, and attaches every container in one step.
 */
export function renderCollection<Item>(
  parent: HTMLElement,
  collection: readonly Item[],
  itemTag: keyof HTMLElementTagNameMap,
  renderItem: (model: Item, itemParent: HTMLElement) => void,
): void {
  parent.replaceChildren();
  const fragment = document.createDocumentFragment();
  for (const model of collection) {
    const itemParent = document.createElement(itemTag);
    renderItem(model, itemParent);
    fragment.append(itemParent);
  }
  parent.append(fragment);
}
