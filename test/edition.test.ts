/*
 * Runs the build's edition loader on temporary edition files, each a copy of the shipped edition
 * with at most a few settings replaced. As everything else in the copy stays as shipped, a refusal
 * can be put down to the setting under test. The first group covers the trusted origins and the
 * start URL, which come from the file; the second covers the headset partner key, which comes from
 * the environment. Both helpers hand back a function instead of the values, so that a test can
 * expect the load itself to throw.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadBuildValues, rootDir } from '../scripts/edition.mjs';
import { tempFolder } from './support/temp';

const shipped = JSON.parse(readFileSync(path.join(rootDir, 'editions', 'calmora.json'), 'utf8')) as Record<
  string,
  unknown
>;

/** Builds the values of an edition that differs from the shipped one in the given settings. */
function buildWith(settings: Record<string, unknown>) {
  const editionsDir = tempFolder('calmora-editions-');
  // The spread is shallow: a given setting replaces the shipped one whole, so a trustedOrigins
  // list passed here is not merged with the shipped list.
  writeFileSync(path.join(editionsDir, 'test.json'), JSON.stringify({ ...shipped, ...settings }));
  // The empty environment holds no partner key, which draws a warning but no error, so the warning
  // is discarded here.
  return () => loadBuildValues({ edition: 'test', editionsDir, env: {}, warn: () => undefined });
}

describe('edition check', () => {
  it('builds an edition whose trusted origins are all https', () => {
    const origins = ['https://crm.partner.example', 'https://sso.partner.example:8443'];
    expect(buildWith({ trustedOrigins: origins })().trustedOrigins).toEqual(origins);
  });

  it.each([
    [
      'an http origin',
      'http://crm.partner.example',
      /trusted origin "http:\/\/crm\.partner\.example" must be an https origin/,
    ],
    [
      'a websocket origin',
      'wss://crm.partner.example',
      /trusted origin "wss:\/\/crm\.partner\.example" must be an https origin/,
    ],
    [
      'an address with a path',
      'https://crm.partner.example/app',
      /"https:\/\/crm\.partner\.example\/app" is not one/,
    ],
    [
      'a wildcard',
      'https://*.partner.example',
      /trusted origin "https:\/\/\*\.partner\.example" has a wildcard; list each origin on its own/,
    ],
    ['a text that is no address', 'crm.partner.example', /"crm\.partner\.example" is not one/],
    ['a number', 42, /42 is not one/],
  ])('refuses %s with a message naming it', (_case, origin, message) => {
    // A valid origin stands first, so the check has to go past the first entry to find the bad
    // one.
    const build = buildWith({ trustedOrigins: ['https://ok.example', origin] });
    expect(build).toThrow(message);
    // The build runs a second time on the same file, this time to see that the message also names
    // the edition file at fault.
    expect(build).toThrow(/Edition file .*test\.json/);
  });

  it.each([
    ['an http start URL', { startUrl: 'http://app.calmora.example/' }, /"startUrl" must be an https address/],
    [
      'a start URL that is no address',
      { startUrl: 'app.calmora.example' },
      /"startUrl" must be an https address/,
    ],
    [
      'trusted origins that are no list',
      { trustedOrigins: 'https://a.example' },
      /"trustedOrigins" must be a list/,
    ],
  ])('refuses %s', (_case, settings, message) => {
    expect(buildWith(settings)).toThrow(message);
  });
});

describe('edition check: the headset partner key', () => {
  const key = '1a2b-0e3f9c4d-5b6a-4c7d-8e9f-0a1b2c3d4e5f';

  // The warnings array fills only when build is called, so a test must build before it looks at
  // it.
  function valuesWithKey(JABRA_PARTNER_KEY?: string) {
    const warnings: string[] = [];
    const editionsDir = tempFolder('calmora-editions-');
    writeFileSync(path.join(editionsDir, 'test.json'), JSON.stringify(shipped));
    const build = () =>
      loadBuildValues({
        edition: 'test',
        editionsDir,
        env: { JABRA_PARTNER_KEY },
        warn: (w) => warnings.push(w),
      });
    return { build, warnings };
  }

  it("takes a key of the vendor form from the environment, with the edition's app id and name", () => {
    const { build, warnings } = valuesWithKey(key);
    expect(build()).toMatchObject({
      headsetPartnerKey: key,
      headsetAppId: 'calmora-desktop',
      headsetAppName: 'Calmora Desktop',
    });
    expect(warnings).toEqual([]);
  });

  it.each([undefined, ''])('only warns without a key (%o): a build without headset control', (value) => {
    const { build, warnings } = valuesWithKey(value);
    expect(build().headsetPartnerKey).toBe('');
    expect(warnings).toEqual([expect.stringContaining('JABRA_PARTNER_KEY is not set')]);
  });

  // Each value breaks the form in one way. The check digits are the first four characters and the
  // UUID starts at index 5, so slice(5) drops the digits with their dash and slice(1) leaves three
  // digits. The replace changes only the first "a", which lies in the check digits.
  it.each([
    ['upper case', key.toUpperCase()],
    ['upper-case check digits', `${key.slice(0, 4).toUpperCase()}${key.slice(4)}`],
    ['no check digits', key.slice(5)],
    ['three check digits', key.slice(1)],
    ['a space after it', `${key} `],
    ['a quote around it', `"${key}"`],
    ['a letter past f', key.replace('a', 'g')],
    ['braces around the UUID', `1a2b-{${key.slice(5)}}`],
  ])('refuses a key with %s, without showing it', (_case, value) => {
    const { build } = valuesWithKey(value);
    expect(build).toThrow(/JABRA_PARTNER_KEY is not a partner key/);
    // With a string, toThrow looks for it inside the message, so this asserts that fifteen
    // characters from the middle of the value do not appear there.
    expect(build).not.toThrow(value.slice(5, 20));
  });
});
