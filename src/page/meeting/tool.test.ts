/*
 * Checks the room's paging and tile sizes as plain input and output. Pages are cut by four, and a
 * tile's size depends on the room's head count before the page's own count.
 */
import { describe, expect, test } from 'vitest';
import { MeetingTool } from './tool';

/**
 * range(3) gives [0, 1, 2], so the numbers in the expected pages are also list positions.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('MeetingTool.getScreenList', () => {
  test.each([
    [0, [[]]],
    [1, [[0]]],
    [4, [[0, 1, 2, 3]]],
    [5, [[0, 1, 2, 3], [4]]],
    [
      8,
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
      ],
    ],
    [9, [[0, 1, 2, 3], [4, 5, 6, 7], [8]]],
  ])('%i tiles make %j', (n, pages) => {
    expect(MeetingTool.getScreenList(range(n))).toEqual(pages);
  });

  test('pages are new lists holding the same records', () => {
    const tiles = [{ id: 'a' }, { id: 'b' }];
    const [page] = MeetingTool.getScreenList(tiles);
    expect(page).not.toBe(tiles);
    // Compared by identity: cutting copies the list, while the records in it stay the same
    // objects.
    expect(page![1]).toBe(tiles[1]);
  });
});

describe('MeetingTool.getViewSize', () => {
  const screen = { width: 375, height: 812 };
  test.each([
    [1, 1, 375, 812],
    [2, 2, 375, 406],
    [3, 3, 187.5, 406],
    [4, 4, 187.5, 406],
    // More than four in the room: quarters, also on a page that holds one.
    [5, 4, 187.5, 406],
    [5, 1, 187.5, 406],
  ])('%i in the room, %i on the page: %d by %d', (total, onPage, width, height) => {
    expect(MeetingTool.getViewSize(screen, total, onPage)).toEqual({ width, height });
  });
});
