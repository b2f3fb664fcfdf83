/*
 * Checks which setters of the meeting model notify listeners, and that `userList` is a live,
 * read-only view of the list it was given.
 */
import { expect, test } from 'vitest';
import { MeetingOrderDTO } from '@/models/dto/meeting';
import { MeetingModel, type MeetingTile } from './meeting';

test('the order and the member list notify; the user info and settings are stored silently', () => {
  const model = new MeetingModel();
  let heard = 0;
  model.addListener(() => heard++);
  model.setUserInfo({ userId: '1' });
  model.setUserSettig({ meetId: 5, userId: '1', enabledCamera: true, enabledMicrophone: true, quality: 1 });
  expect(heard).toBe(0);
  model.setOrder(new MeetingOrderDTO({ meetingId: 5 }));
  model.setOrder(null);
  model.setList([]);
  expect(heard).toBe(3);
});

test('the member list is the page list itself, seen read-only and live', () => {
  const model = new MeetingModel();
  const tiles: MeetingTile[] = [];
  model.setList(tiles);
  const view = model.userList;
  // Pushing to the original array after `view` was taken shows in it, because the view wraps that
  // array and holds no copy.
  tiles.push({ userId: '1', type: 'video', visible: true, size: { width: 0, height: 0 } });
  expect(model.list).toBe(tiles);
  expect(view.length).toBe(1);
  expect(() => (view as MeetingTile[]).push(tiles[0]!)).toThrow(TypeError);
  // Setting `length` is refused like any other write, so the tile stays.
  expect(() => ((view as MeetingTile[]).length = 0)).toThrow(TypeError);
  expect(tiles.length).toBe(1);
});
