// The height rules against the tallest window a display allows: every height they give fits it, and what
// they remember never exceeds what the window got, whatever count or list a page or the web client sends.
import { describe, expect, it } from 'vitest';
import {
  crmListHeight,
  crmMatchesHeight,
  initialHeights,
  resultRowsHeight,
  searchAreaHeight,
  tallestHeight,
} from './notification-heights';

// A 1080 px display less its 40 px taskbar, less the 30 px above a new notification.
const TALLEST = 1010;
const matches = (count: number) => Array.from({ length: count }, (_, index) => ({ crmId: `c${index}` }));

/** An entry with the search open, as the page reports it. */
function searching(tallest = TALLEST, record: { callForwardingInfo?: string } = {}) {
  const heights = initialHeights(record, tallest);
  searchAreaHeight(heights, true, tallest);
  return heights;
}

describe('notification heights', () => {
  it.each([
    { workArea: 1040, tallest: 1010 },
    { workArea: 1399.5, tallest: 1369 },
    { workArea: 30, tallest: 1 },
    { workArea: -5, tallest: 1 },
    { workArea: Number.NaN, tallest: 1 },
    { workArea: Number.POSITIVE_INFINITY, tallest: 1 },
  ])('allow $tallest px on a work area $workArea px high', ({ workArea, tallest }) => {
    expect(tallestHeight(workArea)).toBe(tallest);
  });

  it.each([
    // The rows' natural height while they fit, then what is left under the search.
    { itemsCount: 11, height: 274 + 86 + 11 * 56 + 12, rows: 11 * 56 + 12 },
    { itemsCount: 12, height: TALLEST, rows: TALLEST - 274 - 86 },
    { itemsCount: 13, height: TALLEST, rows: TALLEST - 274 - 86 },
    { itemsCount: 38_347_916, height: TALLEST, rows: TALLEST - 274 - 86 },
    { itemsCount: 2 ** 53, height: TALLEST, rows: TALLEST - 274 - 86 },
    { itemsCount: 1e300, height: TALLEST, rows: TALLEST - 274 - 86 },
    // What is no count of rows is none.
    { itemsCount: Number.POSITIVE_INFINITY, height: 360, rows: 0 },
    { itemsCount: Number.NaN, height: 360, rows: 0 },
    { itemsCount: -3, height: 360, rows: 0 },
    { itemsCount: 2.5, height: 360, rows: 0 },
    { itemsCount: '13', height: 360, rows: 0 },
  ])('give $itemsCount results $height px, remembering $rows px of rows', ({ itemsCount, height, rows }) => {
    const heights = searching();
    expect(resultRowsHeight(heights, itemsCount, TALLEST)).toBe(height);
    expect(heights.callForwardingDropdownHeight).toBe(rows);
  });

  it('give the CRM options the room under the select, and the open list no more than the window', () => {
    const heights = initialHeights({ callForwardingInfo: 'From Reception' }, TALLEST);
    expect(crmMatchesHeight(heights, matches(5), TALLEST)).toBe(382);
    expect(heights.crmDropdownHeight).toBe(6 * 48 + 15);
    expect(crmMatchesHeight(heights, matches(40), TALLEST)).toBe(382);
    expect(heights.crmDropdownHeight).toBe(TALLEST - 382);
    expect(crmListHeight(heights, true, 382, TALLEST)).toBe(TALLEST);
    expect(crmListHeight(heights, false, TALLEST, TALLEST)).toBe(382);
    // With the search and its rows open as well, the window still gets no more.
    resultRowsHeight(heights, 3, TALLEST);
    expect(crmListHeight(heights, true, 2000, TALLEST)).toBe(TALLEST);
  });

  it('keep every height, and what they remember, within a display shorter than the card', () => {
    const tallest = tallestHeight(300);
    const heights = searching(tallest, { callForwardingInfo: 'From Reception' });
    expect(heights.initialHeight).toBe(270);
    const given = [
      searchAreaHeight(heights, true, tallest),
      resultRowsHeight(heights, 5, tallest),
      crmMatchesHeight(heights, matches(3), tallest),
      crmListHeight(heights, true, 270, tallest),
    ];
    expect(given).toEqual([270, 270, 270, 270]);
    expect(heights).toEqual({
      initialHeight: 270,
      crmDropdownHeight: 0,
      callForwardingDropdownHeight: 0,
      isCfSearchVisible: true,
    });
  });
});
