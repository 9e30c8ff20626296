// The one rule for putting values into templates: every value is text unless it is the program's own
// markup. Colours travel in a data attribute that the render cycle turns into style properties, because the
// pages' content-security policy refuses style attributes written in markup.

const characterReferences: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Markup that is inserted as it stands: built by `html`, or one of the program's own drawings. */
export class Markup {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** The value as text, safe in element content and in quoted attribute values alike; missing is empty. */
export function escapeText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  if (typeof value !== 'string') return '';
  return value.replace(/[&<>"']/g, (character) => characterReferences[character]!);
}

/**
 * A drawing of the program's own (the page's icon set or the main process's theme table). Anything that is
 * not a string gives no drawing, so a caller can fall back to its own with `||`-style checks.
 */
export function trustedMarkup(drawing: unknown): Markup {
  return new Markup(typeof drawing === 'string' ? drawing : '');
}

function insert(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(insert).join('');
  return escapeText(value);
}

/** Template literal tag: interpolated values are escaped, nested `html` and trusted drawings are not. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += insert(value) + (strings[index + 1] ?? '');
  });
  return new Markup(text);
}

export const STYLE_ATTRIBUTE = 'data-view-style';

/**
 * An attribute carrying style properties (for example `{ 'background-color': '#000' }`). Empty and missing
 * values are left out, so the stylesheet's rule for the element stays in force for them.
 */
export function inlineStyle(properties: Record<string, unknown>): Markup {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(properties)) {
    if (typeof value === 'string' && value !== '') kept[name] = value;
  }
  if (Object.keys(kept).length === 0) return new Markup('');
  return new Markup(`${STYLE_ATTRIBUTE}="${escapeText(JSON.stringify(kept))}"`);
}

/** Turns the attributes of `inlineStyle` into style properties, each value confined to its property. */
export function applyInlineStyles(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement | SVGElement>(`[${STYLE_ATTRIBUTE}]`)) {
    const properties = JSON.parse(element.getAttribute(STYLE_ATTRIBUTE)!) as Record<string, string>;
    element.removeAttribute(STYLE_ATTRIBUTE);
    for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, value);
  }
}
