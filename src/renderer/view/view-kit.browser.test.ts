/*
 * Bundles the view kit's index with esbuild and runs it in a browser page, checking render order,
 * repeated renders, regions, escaping, lists and view events. The bundle is built once, then each
 * test opens a new page and adds the bundle to it. `openKitPage` replaces the shared `page` and
 * `errors`, so it has to run before a test uses either. Code passed to `page.evaluate` runs inside
 * the page, where it reaches the kit through `window.viewKit` and returns plain data. The
 * expectations then check that data in the test process.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, usePageBrowser } from '../../../test/browser/harness';
import type * as ViewKit from './index';

declare global {
  interface Window {
    /**
     * A type only: the import behind it is erased, so the test process doesn't load the kit
     * itself. The value comes from the bundle's global name.
     */
    viewKit: typeof ViewKit;
  }
}

// The kit is DOM code, so it is exercised in Chromium: bundled on its own and put into an empty page
// that carries the same content-security policy as the local pages.
async function bundleViewKit(): Promise<string> {
  // The `iife` format with a global name declares a top-level `viewKit` variable, which in a
  // classic script becomes `window.viewKit`. With `write: false` the bundle stays in memory and
  // leaves no file to remove.
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'viewKit',
    target: 'chrome130',
  });
  return result.outputFiles[0]!.text;
}

/**
 * Scripts need `'unsafe-inline'` because the kit is added as an inline script. Styles don't get
 * it, so a `style` attribute written in markup is refused, while properties set through
 * `element.style` still work.
 */
const policy = "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self'";

describe('view kit', () => {
  const browser = usePageBrowser();
  let kitSource: string;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    kitSource = await bundleViewKit();
  });

  async function openKitPage(): Promise<Page> {
    page = await browser.newPage({ viewport: { width: 348, height: 274 } });
    // Collection starts before the content is set, so that errors raised while the document loads
    // are noted too.
    errors = collectPageErrors(page);
    // The stale paragraph gives the first render something to replace.
    await page.setContent(
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head>` +
        `<body><div id="root"><p class="stale">old</p></div></body></html>`,
    );
    await page.addScriptTag({ content: kitSource });
    return page;
  }

  it('runs the cycle in order: detached tree, bindings, regions, children, one attach, then complete', async () => {
    await openKitPage();
    const trace = await page.evaluate(() => {
      const { ComponentView, html } = window.viewKit;
      const log: string[] = [];
      const root = document.getElementById('root')!;
      // The callback does nothing because the records are taken by hand. Observer callbacks wait
      // for a microtask, which can't run before this synchronous code ends.
      const observer = new MutationObserver(() => undefined);
      observer.observe(root, { childList: true });
      const logAttaches = () => {
        // Records that only remove nodes, such as clearing the stale paragraph, don't count.
        // Inserting a fragment makes one record however many nodes it holds, so the section and
        // the tail paragraph together are one step; appended singly they would be two.
        const attaches = observer.takeRecords().filter((record) => record.addedNodes.length > 0);
        log.push(`attached in ${attaches.length} step(s)`);
      };

      class Child extends ComponentView<{ label: string }> {
        override template() {
          return html`<b class="child">${this.model.label}</b>`;
        }
      }
      class Parent extends ComponentView<{ label: string }> {
        override regionsMap() {
          // `missing` matches no element in the template, so it must not appear among the region
          // names checked at the end.
          return { slot: '.slot', missing: '.nowhere' };
        }
        override eventsMap() {
          // Two elements carry the class, one of them nested in a span, so both have to receive
          // the handler.
          return { 'click.hit': this.onHit };
        }
        onHit() {
          // The method is handed over unbound in `eventsMap`; reading `this.model` here works only
          // if the kit calls it with the view as `this`.
          log.push(`hit by ${this.model.label}`);
        }
        override onRender() {
          // The region is already found while the tree is detached, so the child can render into
          // it before anything reaches the page.
          log.push(`onRender connected=${this.regions.slot!.isConnected}`);
          new Child(this.regions.slot!, { label: 'child' }).render();
        }
        override renderComplete() {
          logAttaches();
          // A width above zero needs an attached element that has been laid out, which shows that
          // this is the step where a view can measure itself.
          log.push(
            `complete connected=${this.regions.slot!.isConnected} width=${this.regions.slot!.offsetWidth}`,
          );
        }
        override template() {
          return html`<section>
              <div class="slot"></div>
              <button class="hit">a</button><span><i class="hit">b</i></span>
            </section>
            <p class="tail"></p>`;
        }
      }
      const view = new Parent(root, { label: 'parent' });
      view.render();
      root.querySelectorAll<HTMLElement>('.hit').forEach((element) => element.click());
      // Whitespace between tags is dropped, so the template's indentation doesn't matter to the
      // comparison.
      return {
        log,
        html: root.innerHTML.replace(/>\s+</g, '><'),
        regionNames: Object.keys(view.regions),
      };
    });
    expect(trace.log).toEqual([
      'onRender connected=false',
      'attached in 1 step(s)',
      expect.stringMatching(/^complete connected=true width=[1-9]\d*$/),
      'hit by parent',
      'hit by parent',
    ]);
    // The stale content of the container is gone; the child sits inside its region.
    expect(trace.html).toBe(
      '<section><div class="slot"><b class="child">child</b></div><button class="hit">a</button>' +
        '<span><i class="hit">b</i></span></section><p class="tail"></p>',
    );
    // The unmatched region has no key at all, rather than a key holding undefined.
    expect(trace.regionNames).toEqual(['slot']);
    expect(errors).toEqual([]);
  });

  it('leaves one copy after a second render, each handler bound once to the new elements', async () => {
    await openKitPage();
    const result = await page.evaluate(() => {
      const { ComponentView, html } = window.viewKit;
      const root = document.getElementById('root')!;
      class Counter extends ComponentView<{ clicks: number }> {
        override eventsMap() {
          return { 'click.count': this.onCount };
        }
        onCount() {
          this.model.clicks += 1;
        }
        /**
         * Both the button and the div match `.region`. The button comes first in the document, so
         * it has to be the region.
         */
        override regionsMap() {
          return { first: '.region' };
        }
        override template() {
          return html`<button class="count region">${this.model.clicks}</button>
            <div class="region"></div>`;
        }
      }
      const view = new Counter(root, { clicks: 0 });
      view.render();
      const oldButton = root.querySelector<HTMLElement>('.count')!;
      view.render();
      const newButton = root.querySelector<HTMLElement>('.count')!;
      // One click must raise the count from 0 to 1. A handler bound twice to the new button would
      // give 2.
      newButton.click();
      return {
        buttons: root.querySelectorAll('.count').length,
        oldButtonGone: !oldButton.isConnected,
        clicks: view.model.clicks,
        firstRegionIsButton: view.regions.first === newButton,
      };
    });
    expect(result).toEqual({ buttons: 1, oldButtonGone: true, clicks: 1, firstRegionIsButton: true });
  });

  it('keeps a region that matches nothing unset, and keeps an earlier match when a later render lacks it', async () => {
    await openKitPage();
    const result = await page.evaluate(() => {
      const { ComponentView, html } = window.viewKit;
      class Toggling extends ComponentView<{ withSlot: boolean }> {
        override regionsMap() {
          return { slot: '.slot' };
        }
        override template() {
          return this.model.withSlot ? html`<div class="slot"></div>` : html`<div></div>`;
        }
      }
      const view = new Toggling(document.getElementById('root')!, { withSlot: false });
      view.render();
      // `in` tells a region that was never set from one set to undefined.
      const before = 'slot' in view.regions;
      // The model is changed in place, and the next `render` reads it again through `template`.
      view.model.withSlot = true;
      view.render();
      const found = view.regions.slot;
      view.model.withSlot = false;
      view.render();
      // The last render has no slot, yet the region must still be the element found by the render
      // before it.
      return { before, kept: view.regions.slot === found };
    });
    expect(result).toEqual({ before: false, kept: true });
  });

  it('inserts every value as text, in content and attributes, and only trusted drawings as markup', async () => {
    await openKitPage();
    const result = await page.evaluate(() => {
      const { ComponentView, html, trustedMarkup, inlineStyle } = window.viewKit;
      const root = document.getElementById('root')!;
      type Model = { name: unknown; title: unknown; colour: unknown };
      class Card extends ComponentView<Model> {
        override template() {
          // For '#ff0000', `inlineStyle` leaves out the empty background and writes
          // {"color":"#ff0000"}, its quotes escaped, into the data attribute. The render cycle
          // then moves it into `element.style`. With an undefined colour nothing is kept and no
          // attribute is written.
          return html`<p
              class="name"
              title="${this.model.title}"
              ${inlineStyle({ color: this.model.colour, background: '' })}
            >
              ${this.model.name}
            </p>
            <span class="icon"
              >${trustedMarkup('<svg viewBox="0 0 2 2"><rect width="2" height="2"/></svg>')}</span
            >`;
        }
      }
      // The first title would close its attribute and add a handler if its quotes weren't escaped.
      // The second colour tries to smuggle in another declaration. In the third, the number
      // becomes '42', while the object gives empty text because `escapeText` passes only strings,
      // numbers, bigints and booleans.
      const cases: Model[] = [
        { name: 'Ann <b>Bold</b> & "Co" \'x\'', title: '" onmouseover="alert(1)', colour: '#ff0000' },
        { name: undefined, title: null, colour: 'red; display: none' },
        { name: 42, title: { nested: '<i>' }, colour: undefined },
      ];
      return cases.map((model) => {
        // Every case renders into the same root and replaces the one before, so the queries below
        // find only the current card.
        new Card(root, model).render();
        const name = root.querySelector<HTMLElement>('.name')!;
        return {
          text: name.textContent!.trim(),
          elementsInName: name.querySelectorAll('*').length,
          attributes: name.getAttributeNames(),
          title: name.title,
          colour: getComputedStyle(name).color,
          display: getComputedStyle(name).display,
          svg: root.querySelectorAll('.icon svg rect').length,
        };
      });
    });
    // `style` comes last because it is added after parsing, when the data attribute has been
    // removed. Where no valid colour is set, neither attribute remains.
    expect(result).toEqual([
      {
        text: 'Ann <b>Bold</b> & "Co" \'x\'',
        elementsInName: 0,
        attributes: ['class', 'title', 'style'],
        title: '" onmouseover="alert(1)',
        colour: 'rgb(255, 0, 0)',
        display: 'block',
        svg: 1,
      },
      // A colour cannot carry further declarations: the invalid value is dropped and nothing else changes.
      {
        text: '',
        elementsInName: 0,
        attributes: ['class', 'title'],
        title: '',
        colour: 'rgb(0, 0, 0)',
        display: 'block',
        svg: 1,
      },
      {
        text: '42',
        elementsInName: 0,
        attributes: ['class', 'title'],
        title: '',
        colour: 'rgb(0, 0, 0)',
        display: 'block',
        svg: 1,
      },
    ]);
    // Colours applied through style properties raise no policy refusal.
    expect(errors).toEqual([]);
  });

  it('renders a list in collection order in one attach, and an empty collection leaves the container empty', async () => {
    await openKitPage();
    const result = await page.evaluate(() => {
      const { ComponentView, html, renderCollection } = window.viewKit;
      const root = document.getElementById('root')!;
      let attaches = 0;
      // This observer counts through its callback, so the total is right only once the pending
      // microtasks have run.
      new MutationObserver((records) => {
        attaches += records.filter((record) => record.addedNodes.length > 0).length;
      }).observe(root, { childList: true });
      class Row extends ComponentView<string> {
        override template() {
          return html`<span>${this.model}</span>`;
        }
      }
      const render = (items: string[]) =>
        renderCollection(root, items, 'li', (model, itemParent) => new Row(itemParent, model).render());
      render(['a', 'b', 'c']);
      const filled = root.innerHTML;
      // A timer runs after the microtasks, so by then the observer has counted the attach of the
      // three rows.
      return new Promise<{ filled: string; emptied: string; attaches: number }>((resolve) =>
        setTimeout(() => {
          const attachesForThree = attaches;
          render([]);
          resolve({ filled, emptied: root.innerHTML, attaches: attachesForThree });
        }),
      );
    });
    expect(result).toEqual({
      filled: '<li><span>a</span></li><li><span>b</span></li><li><span>c</span></li>',
      emptied: '',
      attaches: 1,
    });
  });

  it("calls an event's callbacks synchronously in the order they were added, each with the value", async () => {
    await openKitPage();
    const calls = await page.evaluate(() => {
      const view = new window.viewKit.BaseView();
      const other = new window.viewKit.BaseView();
      const seen: string[] = [];
      view.on('picked', (value) => seen.push(`first ${String(value)}`));
      view.on('picked', (value) => seen.push(`second ${String(value)}`));
      // The same event name on another view must stay silent when `view` triggers it, since
      // callbacks belong to one view.
      other.on('picked', () => seen.push('other view'));
      view.trigger('picked', 'x');
      // If callbacks were queued instead of called at once, this entry would come before theirs.
      seen.push('after trigger');
      // Triggering an event without callbacks must neither throw nor log anything.
      view.trigger('nobody-listens', 'y');
      return seen;
    });
    expect(calls).toEqual(['first x', 'second x', 'after trigger']);
  });
});
