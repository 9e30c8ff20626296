// The edition's title as the build writes it into a local page: the platform titles the window from it.
import { describe, expect, it } from 'vitest';
import { withTitle } from '../scripts/build.mjs';

describe("a local page's title", () => {
  // The first page has a character set and gets the title right after it. The second has none, so
  // the title follows the opening head tag, whose capitals are kept. The third shows the escaping:
  // A & becomes A &amp; in the page.
  it.each([
    {
      html: '<html><head><meta charset="utf-8" /><link rel="stylesheet" href="a.css" /></head></html>',
      title: 'Calmora',
      expected: '<head><meta charset="utf-8" />\n    <title>Calmora</title><link',
    },
    {
      html: '<html><HEAD><style></style></HEAD></html>',
      title: 'Calmora',
      expected: '<HEAD>\n    <title>Calmora</title><style>',
    },
    {
      html: '<head></head>',
      title: 'A & <B> "C"',
      expected: '<title>A &amp; &lt;B&gt; &quot;C&quot;</title>',
    },
  ])('is written in after the character set, as text: $title', ({ html, title, expected }) => {
    const page = withTitle(html, title, 'page.html');
    expect(page).toContain(expected);
    // A page without the tag would give null here, which fails as well.
    expect(page.match(/<title>/g)).toHaveLength(1);
  });

  // A title the page already has is refused even in capitals and with an attribute.
  it.each([
    { html: '<head><title>Calmora</title></head>', refusal: 'gets its title from the edition' },
    { html: '<head><TITLE lang="en">Calmora</TITLE></head>', refusal: 'gets its title from the edition' },
    { html: '<body>no head</body>', refusal: 'needs a <head>' },
  ])('is refused, naming the file, for $html', ({ html, refusal }) => {
    // The message must begin with the file's path. The replacement puts a backslash before each
    // angle bracket of the expected text, which still matches the bracket itself.
    expect(() => withTitle(html, 'Calmora', 'src/renderer/pages/x.html')).toThrow(
      new RegExp(`^src/renderer/pages/x\\.html: .*${refusal.replace(/[<>]/g, '\\$&')}`),
    );
  });
});
