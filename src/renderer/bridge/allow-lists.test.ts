/*
 * Holds the channel lists and their four checks against a contract kept apart from them, so that a
 * channel added, dropped or moved by accident shows up. The lists are compared whole and in order,
 * then counted. After that the checks are tried with channels that must stay out, with near misses
 * of a listed name, and with values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { channelTable } from '../../main/channels';
import {
  canInvoke,
  canReceive,
  canRemove,
  canSend,
  fromMainProcessChannels,
  invokeMainProcessChannels,
  toMainProcessChannels,
} from './allow-lists';
import { invokeList, receiveList, sendList } from '../../../test/browser/bridge-contract';

describe('channel allow-lists', () => {
  it('are exactly the contract, in order and without repeats', () => {
    expect(toMainProcessChannels).toEqual(sendList);
    expect(fromMainProcessChannels).toEqual(receiveList);
    expect(invokeMainProcessChannels).toEqual(invokeList);
    expect([sendList.length, receiveList.length]).toEqual([77, 73]);
    expect(new Set(sendList).size).toBe(77);
    expect(new Set(receiveList).size).toBe(73);
    // Repeats within a list would make its set smaller. Together the lists have 77 + 73 = 150
    // entries but 134 different texts, so 16 channels are open in both directions.
    expect(new Set([...sendList, ...receiveList]).size).toBe(134);
  });

  it('leave out the two channels the main process has but pages must not reach', () => {
    for (const check of [canSend, canReceive, canRemove, canInvoke]) {
      expect(check('focus-desktop-app')).toBe(false);
      expect(check('deskline-integration-process-info')).toBe(false);
    }
    // Every other channel of the shared table is in one of the lists.
    const unlisted = channelTable.filter((channel) => !canRemove(channel));
    expect(unlisted).toEqual(['focus-desktop-app', 'deskline-integration-process-info']);
  });

  // The record and the list would both turn into 'minimize' if converted to text, so they show
  // that the checks compare without converting.
  it.each([
    ['another case', 'Minimize'],
    ['a leading blank', ' minimize'],
    ['a trailing blank', 'minimize '],
    ['a pattern', 'minimi*'],
    ['a number', 7],
    ['a record', { toString: () => 'minimize' }],
    ['a list', ['minimize']],
    ['null', null],
    ['nothing', undefined],
  ])('admit no channel given as %s', (_name, channel) => {
    for (const check of [canSend, canReceive, canRemove, canInvoke]) expect(check(channel)).toBe(false);
  });

  it('admit for removal what either composite holds, and only the two queries for invoking', () => {
    expect(canRemove('update-badge')).toBe(true);
    expect(canRemove('notification-data')).toBe(true);
    expect(canInvoke('update-badge')).toBe(false);
    // This query is also on the send list, while the capture query below can be invoked but
    // neither sent nor listened to.
    expect(canInvoke('webhid-get-paired-devices') && canSend('webhid-get-paired-devices')).toBe(true);
    expect(canSend('get-desktop-capturer') || canReceive('get-desktop-capturer')).toBe(false);
  });
});
