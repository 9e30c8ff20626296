// Free of Node and Electron imports: the page bridge applies the same test before a link leaves a page.

/**
 * The web link in `value`, when it is a text naming an http or https address: in its parsed form, so that
 * the system handler gets exactly the address that was checked (blanks, line breaks and the like that
 * the parser drops or escapes are gone).
 */
export function webLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { protocol, href } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? href : null;
  } catch {
    return null;
  }
}
