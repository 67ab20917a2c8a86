import { isMissingMosqueIdColumn } from './legacySchema';

describe('isMissingMosqueIdColumn', () => {
  it.each([
    ['PostgreSQL missing column', { message: 'column settings.mosque_id does not exist' }, true],
    ['any letter case', { message: 'COLUMN "MOSQUE_ID" OF RELATION "users" DOES NOT EXIST' }, true],
    [
      'PostgREST schema cache',
      { message: "Could not find the 'mosque_id' column of 'users' in the schema cache" },
      true,
    ],
    [
      'schema cache without the word column',
      { message: 'mosque_id missing from schema cache' },
      true,
    ],
    ['an Error instance', new Error('column mosque_id does not exist'), true],
    ['mosque_id alone', { message: 'mosque_id is invalid' }, false],
    ['another column', { message: 'column settings.city does not exist' }, false],
    ['no message', { code: '42703' }, false],
    ['a message that is not text', { message: 42 }, false],
    ['no error', null, false],
    ['undefined', undefined, false],
    ['a plain text', 'column mosque_id does not exist', false],
  ])('%s', (_name, error, expected) => {
    expect(isMissingMosqueIdColumn(error)).toBe(expected);
  });
});
