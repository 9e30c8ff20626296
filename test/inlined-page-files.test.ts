// A page's own script and stylesheet as the build writes them into its document: the page's policy must
// admit exactly that text, and no text may end the element early.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withInlinedFiles } from '../scripts/build.mjs';

/**
 * With default-src 'none' as the base, a page's scripts and styles are admitted only by the
 * directives a test passes in.
 */
const policy = (directives: string) =>
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; ${directives}" />`;
const page = (directives: string, head: string) => `<head>${policy(directives)}${head}</head><body></body>`;
const marked = {
  script: '<script defer src="index.js" data-inline></script>',
  style: '<link rel="stylesheet" href="index.css" data-inline />',
};
/**
 * The form in which a policy names an inline text: the base64 SHA-256 of its exact content, in
 * single quotes. One character more or less gives another hash, and the browser would refuse the
 * element.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe("a page's inlined files", () => {
  it('takes in the marked script and stylesheet, each admitted by its own hash and nothing wider', () => {
    // Replacement patterns of String.replace must stand as they are; the build's text ends in a line
    // break, which the browser hashes with the rest.
    const script = "document.body.dataset.x = '$& $1 $$';\n";
    const style = 'body{color:#fff}\n';
    const html = page("script-src 'self'; style-src 'self'", marked.style + marked.script);

    const built = withInlinedFiles(html, { 'index.js': script, 'index.css': style }, 'page.html');

    // The inlined script becomes a module because defer has no effect on an inline classic script,
    // while a module still waits until the document is parsed.
    expect(built).toContain(`<style>${style}</style><script type="module">${script}</script>`);
    // Each hash joins its own directive behind the sources already there. The closing quote in the
    // expected text shows that nothing follows the last one.
    expect(built).toContain(`script-src 'self' ${hashOf(script)}; style-src 'self' ${hashOf(style)}"`);
    expect(built).not.toContain('data-inline');
    expect(built).not.toContain('unsafe-inline');
  });

  it('leaves a file that the page links without the mark where it is', () => {
    const linked = '<script defer src="index.js"></script>';
    const html = page("script-src 'self'", linked);
    // Compared as a whole, so the policy must not gain a hash for the unmarked file either,
    // although its text was supplied.
    expect(withInlinedFiles(html, { 'index.js': 'run()' }, 'page.html')).toBe(html);
  });

  // HTML matches tag names without regard to case, and it does not know JavaScript or CSS strings,
  // so a closing tag inside quotes still ends the element. An opening comment mark is refused too,
  // since it can change how the parser looks for the script's end.
  it.each([
    { name: 'index.js', text: "const end = '</SCRIPT>';", refusal: 'cannot stand inside a <script>' },
    { name: 'index.js', text: 'a <!-- b', refusal: 'cannot stand inside a <script>' },
    { name: 'index.css', text: 'a::after{content:"</style>"}', refusal: 'cannot stand inside a <style>' },
  ])('refuses, naming the file, text that would end its element early: $text', ({ name, text, refusal }) => {
    // Both files are marked but only one is supplied, so the complaint about the text has to come
    // before the one about a mark that cannot be taken in.
    const html = page("script-src 'self'; style-src 'self'", marked.script + marked.style);
    expect(() => withInlinedFiles(html, { [name]: text }, 'src/renderer/x/index.html')).toThrow(
      `src/renderer/x/index.html: ${name} holds text that ${refusal} element`,
    );
  });

  // The first case supplies the file but writes the tag's attributes in another order; the second
  // has the usual tag and no file. Both must fail with the same message.
  it.each<{ head: string; files: Record<string, string> }>([
    { head: '<script src="index.js" defer data-inline></script>', files: { 'index.js': 'run()\n' } },
    { head: marked.style, files: {} },
  ])(
    'refuses a mark it cannot take in, which would leave the page linking a file never written: $head',
    ({ head, files }) => {
      const html = page("script-src 'self'; style-src 'self'", head);
      expect(() => withInlinedFiles(html, files, 'page.html')).toThrow(
        'page.html: a file marked data-inline is not one the build can write into the page',
      );
    },
  );

  it("refuses a page whose policy has no directive to admit the file's hash", () => {
    // The tag and the file are both in order here; only script-src is absent, and the default-src
    // in the policy does not stand in for it.
    const html = page("style-src 'self'", marked.script);
    expect(() => withInlinedFiles(html, { 'index.js': 'run()' }, 'page.html')).toThrow(
      "page.html: inlining index.js needs a script-src directive in the page's policy",
    );
  });
});
