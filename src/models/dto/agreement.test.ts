/*
 * Checks that an agreement survives reading and writing unchanged, that absent and null content
 * are told apart from empty content, and that a wrongly typed field is reported with its path.
 */
import { expect, test } from 'vitest';
import { AgreementContentDTO, AgreementDTO } from './agreement';
import { jsonOf, rewritten } from './test_samples';

const agreement = {
  id: 'appointmentUser',
  name: '用户预约协议',
  content: { h5: '<h1>协议</h1><p>第一条</p>' },
  createdAt: 1717000000000,
  updatedAt: 1717000000001,
};

test.each([
  ['an agreement', agreement],
  ['an agreement without content', { ...agreement, content: null }],
  ['content without its text', { ...agreement, content: { h5: null } }],
])('%s is written back as read', (_, sample) => {
  // Comparing the JSON text rather than objects also pins the order of the keys.
  expect(rewritten(AgreementDTO, sample)).toBe(JSON.stringify(sample));
});

// An empty object still yields a content record, with `h5` null; a null or missing `content`
// yields no record.
test.each([
  ['{"content":{}}', { h5: null }],
  ['{"content":null}', null],
  ['{}', null],
])('%s reads the content as %o', (text, content) => {
  const read = AgreementDTO.fromJson(jsonOf(text));
  expect(read.content === null ? null : { ...read.content }).toEqual(content);
  if (read.content !== null) expect(read.content).toBeInstanceOf(AgreementContentDTO);
});

test.each([
  ['{"content":"<p>协议</p>"}', 'AgreementDTO.content'],
  ['{"content":{"h5":1}}', 'AgreementDTO.content.h5'],
  ['{"id":1}', 'AgreementDTO.id'],
  ['{"createdAt":"2024-06-01"}', 'AgreementDTO.createdAt'],
])('%s fails at %s', (text, path) => {
  // The path starts at the outermost record, so a bad `h5` is reported under
  // `AgreementDTO.content`.
  expect(() => AgreementDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});

test('content built in code writes its one key', () => {
  expect(new AgreementContentDTO({ h5: '<p>x</p>' }).toJson()).toEqual({ h5: '<p>x</p>' });
});
