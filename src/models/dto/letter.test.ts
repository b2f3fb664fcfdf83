/*
 * Checks letters and quick messages by comparing rewritten JSON with the sample's own text, then
 * looks at the classes of nested users and at the paths of refused values. The samples must keep
 * the key order of the tables, or the text comparison fails.
 */
import { expect, test } from 'vitest';
import { LetterDTO, LetterQuickMessageDTO } from './letter';
import { jsonOf, rewritten, userSample } from './test_samples';
import { UserDTO } from './user';

/**
 * The key user comes before fromUser, as in the table, so this is not alphabetical order. The two
 * users have different ids, 20 and 10, so that a swap would be noticed.
 */
const letter = {
  content: '你好，想约周末的时间',
  createdAt: 1717000000000,
  createdBy: 'u10',
  enabled: true,
  user: userSample(20),
  fromUser: userSample(10),
  fromUserId: 10,
  hasRead: false,
  id: 300,
  readAt: 1717000000500,
  sendAt: 1717000000001,
  toUserId: 20,
  updatedAt: 1717000000002,
  updatedBy: 'u10',
};

test.each([
  ['a letter', LetterDTO, letter],
  ['a letter without users', LetterDTO, { ...letter, user: null, fromUser: null }],
  [
    'a quick message',
    LetterQuickMessageDTO,
    { id: 1, content: '您好，在吗？', createdAt: 1717000000000, updatedAt: 1 },
  ],
])('%s is written back as read', (_, cls, sample) => {
  expect(rewritten(cls, sample)).toBe(JSON.stringify(sample));
});

// If fromUser were read as null, the optional chain would give undefined and the comparison with
// 10 would fail.
test('both users of a letter are read as users', () => {
  const read = LetterDTO.fromJson(jsonOf(JSON.stringify(letter)));
  expect(read.user).toBeInstanceOf(UserDTO);
  expect(read.fromUser?.id).toBe(10);
});

// For a letter createdBy is text, so the number 10 is refused, whereas a coupon's createdBy is a
// number. The 0 in hasRead is not taken as false.
test.each([
  [LetterDTO, '{"createdBy":10}', 'LetterDTO.createdBy'],
  [LetterDTO, '{"hasRead":0}', 'LetterDTO.hasRead'],
  [LetterDTO, '{"fromUser":{"nickname":7}}', 'LetterDTO.fromUser.nickname'],
  [LetterQuickMessageDTO, '{"id":"1"}', 'LetterQuickMessageDTO.id'],
])('%o refuses %s at %s', (cls, text, path) => {
  expect(() => cls.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});
