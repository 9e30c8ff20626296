/*
 * Pins the channel strings at three levels: the values the channel module exports, the types of
 * the page host API, and the text of freshly built bundles. One hand-written list of name and
 * string pairs is the reference; the source checks read the module through a name-indexed view of
 * its exports, while the bundle check builds into a temporary folder and recovers the constants
 * from the generated code by pattern. Adding, renaming or moving a table channel therefore means
 * editing that list as well as the module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { buildAll } from '../../scripts/build.mjs';
import { loadBuildValues } from '../../scripts/edition.mjs';
import { tempFolder } from '../../test/support/temp';
import type { PageHostApi } from '../renderer/view/host-api';
import * as channels from './channels';
import * as featureChannels from './feature-channels';

// The strings the web client and the pages speak, in the table's fixed order. A typo here or in the
// module breaks a conversation silently, so the wire names are pinned once, by hand.
const expectedTable: [name: string, channel: string][] = [
  ['CHANNEL_SHOW_NOTIFICATION', 'show-call-notification'],
  ['CHANNEL_HIDE_NOTIFICATION', 'hide-call-notification'],
  ['CHANNEL_COLLAPSE_NOTIFICATION', 'collapse-notification'],
  ['CHANNEL_OPEN_CF_SEARCH', 'open-call-forwarding-search'],
  ['CHANNEL_CF_SEARCH_VALUE', 'cf-search-value'],
  ['CHANNEL_NOTIFICATION_ACTION', 'notification-action'],
  ['CHANNEL_CF_SEARCH_RESPONSE', 'cf-search-response'],
  ['CHANNEL_CF_SEARCH_RESULT_COUNT', 'cf-search-result-count'],
  ['CHANNEL_NOTIFICATION_FORWARD_CALL', 'notification-forward-call'],
  ['CHANNEL_CRM_ITEM_SELECTED', 'crm-item-selected'],
  ['CHANNEL_OPEN_CRM_CONTACT', 'open-crm-contact'],
  ['CHANNEL_OPEN_CLOSE_CRM_DROPDOWN', 'open-close-crm-dropdown'],
  ['CHANNEL_NOTIFICATION_DATA', 'notification-data'],
  ['CHANNEL_RECEIVE_NOTIFICATION_CALLBACK', 'receive-notification-callback-action'],
  ['CHANNEL_CF_SEARCH_REQUEST', 'cf-search-request'],
  ['CHANNEL_CF_RESPONSE', 'cf-response'],
  ['CHANNEL_FORWARD_CALL', 'forward-call'],
  ['CHANNEL_FOCUS_DESKTOP_APP', 'focus-desktop-app'],
  ['CHANNEL_REQUEST_MISSED_CALLS_AMOUNT', 'request-missed-calls-amount'],
  ['CHANNEL_CRM_DATA_UPDATED', 'crm-data-updated'],
  ['CHANNEL_CRM_DATA_RECEIVED', 'crm-data-received'],
  ['CHANNEL_ABOUT_WINDOW_DATA', 'about-window-data'],
  ['CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE', 'download-complete'],
  ['CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED', 'download-started'],
  ['CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS', 'download-in-progress'],
  ['CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED', 'download-failed'],
  ['CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED', 'download-canceled'],
  ['CHANNEL_START_DESKTOP_APP_DOWNLOAD', 'start-desktop-app-download'],
  ['CHANNEL_OPEN_DOWNLOADED_FILE', 'open-downloaded-file'],
  ['CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER', 'open-downloaded-file-folder'],
  ['CHANNEL_CHECK_DOWNLOADED_FILE_EXIST', 'check-downloaded-file-exist'],
  ['CHANNEL_CANCEL_DOWNLOAD', 'cancel-download'],
  ['CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS', 'downloaded-file-status'],
  ['CHANNEL_USER_PERMISSION_FOR_APP_UPDATE', 'user-permission-for-app-update'],
  ['CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE', 'check-user-permission-for-app-update'],
  ['CHANNEL_OPEN_EXTERNAL_LINK', 'open-external-link'],
  ['CHANNEL_DESKTOP_APP_LOG', 'desktop-app-log'],
  ['CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL', 'change-desktop-app-log-level'],
  ['CHANNEL_GET_DESKLINE_INTEGRATOR_INFO', 'get-deskline-integrator-info'],
  ['CHANNEL_START_DESKLINE_INTEGRATOR', 'start-deskline-integrator'],
  ['CHANNEL_KILL_DESKLINE_INTEGRATOR', 'kill-deskline-integrator'],
  ['CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED', 'start-deskline-integrator-process-loaded'],
  ['USER_LOGGED_IN', 'user-logged-in'],
  ['CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO', 'deskline-integration-process-info'],
  ['CHANNEL_SHELL_CRITICAL_EVENTS', 'electron-critical-events'],
  ['CHANNEL_REQUEST_DESKTOP_CONFIG', 'request-desktop-config'],
  ['CHANNEL_SEND_DESKTOP_CONFIG', 'send-desktop-config'],
  ['CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED', 'webrtc-diagnostics-call-ended'],
];

/**
 * Viewed as a plain record so that exports can be looked up by the names in the list. A name the
 * module does not export reads as undefined and fails the comparison under that name.
 */
const exported = channels as unknown as Record<string, unknown>;

describe('channel table', () => {
  it('holds the 48 channels once each, in their fixed order, under their constants', () => {
    expect(channels.channelTable).toEqual(expectedTable.map(([, channel]) => channel));
    // The equality above would still pass if the same duplicate stood in both the list and the
    // module; the set drops repeats, so its size exposes that.
    expect(new Set(channels.channelTable).size).toBe(48);
    for (const [name, channel] of expectedTable) expect(exported[name], name).toBe(channel);
  });

  it('names every channel in lower-case words joined by hyphens', () => {
    // Digits, capitals, underscores and doubled or trailing hyphens all fail here. Only the table
    // is held to this pattern: the enum value 'send-extra-on-hold_calls' has an underscore and
    // would not match.
    for (const channel of channels.channelTable) expect(channel).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it('keeps the two spellings the web client depends on', () => {
    // The constant says INTEGRATOR but the string says 'integration'. Aligning the string with the
    // name would change what goes over the wire.
    expect(channels.CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO).toBe('deskline-integration-process-info');
    expect(channels.FloatingWindowShellChannel.SEND_EXTRA_ON_HOLD_CALLS).toBe('send-extra-on-hold_calls');
  });
});

describe('channel vocabulary', () => {
  const enums = [
    channels.FloatingWindowShellChannel,
    channels.FloatingWindowToggleEvent,
    channels.ShellWindowEvent,
    channels.MsTeamsRedirectCallEvent,
  ];

  it('writes every channel once: no two constants or enum members hold the same string', () => {
    // Keeping only strings leaves out the table array and the enum objects, whose members are
    // added separately below.
    const constants = Object.values(exported).filter((value) => typeof value === 'string');
    const everyChannel = [...constants, ...enums.flatMap((values) => Object.values(values))];
    // The set is smaller than the list as soon as one string occurs twice, even if one copy is a
    // constant and the other an enum member.
    expect(new Set(everyChannel).size).toBe(everyChannel.length);
    // Each value exported by the feature channels must also be among the string constants here;
    // extra constants on this side are allowed.
    expect(constants).toEqual(expect.arrayContaining(Object.values(featureChannels)));
  });

  it("types the pages' host API: only channels of the vocabulary, and a removal of the whole channel", () => {
    // These expectations are settled by the type checker and do nothing when the test runs, so a
    // mismatch shows up only where types are checked.
    expectTypeOf<Parameters<PageHostApi['send']>[0]>().toEqualTypeOf<channels.Channel>();
    expectTypeOf<Parameters<PageHostApi['receive']>[0]>().toEqualTypeOf<channels.Channel>();
    // Comparing the whole parameter tuple also fixes the number of arguments: a second one, such
    // as a listener, would no longer match.
    expectTypeOf<Parameters<PageHostApi['removeListener']>>().toEqualTypeOf<[channels.Channel]>();
  });
});

/** Every script the build produced, below `dir`. */
function bundles(dir: string): string[] {
  // The recursive listing yields paths relative to the folder, so each is joined to it again
  // before it is read.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file));
}

/**
 * Puts a backslash before each pattern character so the text matches literally: 'a.b' becomes
 * 'a\.b'. Names of letters and underscores come through unchanged.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The channel constants a bundle carries, by their name in the bundle, and its copy of the whole table when
 * it has one. The bundler keeps the names (adding a number where two modules clash), so the copies can be
 * read back from the code.
 */
function channelsIn(code: string) {
  const constants: { name: string; identifier: string; channel: string }[] = [];
  for (const [name] of expectedTable) {
    // The optional digits must be followed directly by the equals sign, so a name that is merely
    // the start of a longer one does not match it. CHANNEL_FORWARD_CALL2 is found under
    // CHANNEL_FORWARD_CALL, with the suffix kept in the identifier. Only double-quoted strings are
    // recognised.
    for (const [, identifier, channel] of code.matchAll(
      new RegExp(`\\b(${escape(name)}\\d*) = "([^"]*)"`, 'g'),
    )) {
      constants.push({ name, identifier: identifier!, channel: channel! });
    }
  }
  // Keyed by the suffixed identifier, since the table in a bundle refers to its constants that
  // way.
  const byIdentifier = new Map(constants.map(({ identifier, channel }) => [identifier, channel]));
  const table = /\bchannelTable\d* = \[([^\]]*)\]/.exec(code);
  // Splitting at commas leaves an empty item after a trailing comma, which the filter drops. An
  // identifier with no constant found becomes a readable marker, so the later comparison fails and
  // names it.
  const tableCopy = table
    ? table[1]!
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
        .map((identifier) => byIdentifier.get(identifier) ?? `unknown constant ${identifier}`)
    : null;
  return { constants, tableCopy };
}

describe('built bundles', () => {
  // Runs a real build, hence the timeout far above the usual one for a test.
  it('carry the same channel strings as the table, and any copy of the table whole and in order', async () => {
    const outDir = await buildAll(
      path.join(tempFolder('calmora-build-'), 'dist'),
      loadBuildValues({ warn: () => undefined }),
    );
    // Paths are kept relative to the output folder so that the main bundle can be recognised as
    // plain 'main.js'.
    const found = bundles(outDir).map((file) => ({
      bundle: path.relative(outDir, file),
      ...channelsIn(readFileSync(file, 'utf8')),
    }));
    const expected = new Map(expectedTable);
    const carrying = found.filter(({ constants }) => constants.length > 0);
    // Without this the loop below could pass over an empty list, for instance if the bundler's
    // output no longer fitted the patterns.
    expect(carrying.map(({ bundle }) => bundle)).toContain('main.js');
    for (const { bundle, constants, tableCopy } of carrying) {
      for (const { name, identifier, channel } of constants) {
        // Looked up by the listed name, not the identifier, so a numbered copy is held to the same
        // string.
        expect(channel, `${identifier} in ${bundle}`).toBe(expected.get(name));
      }
      // Null means the bundle has no table and is skipped; an empty table is still an array and
      // fails. The map keeps insertion order, so its values follow the list.
      if (tableCopy) expect(tableCopy, `table in ${bundle}`).toEqual([...expected.values()]);
    }
  }, 30000);
});
