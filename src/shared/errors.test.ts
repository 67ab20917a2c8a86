import { errorMessage } from './errors';

describe('errorMessage', () => {
  it.each([
    [new Error('Network down'), 'Network down'],
    [{ message: 'permission denied', code: '42501' }, 'permission denied'],
    ['relay closed', 'relay closed'],
    [new Error(''), 'Could not load mosques'],
    [new Error('   '), 'Could not load mosques'],
    ['  ', 'Could not load mosques'],
    [{ message: 42 }, 'Could not load mosques'],
    [{}, 'Could not load mosques'],
    [42, 'Could not load mosques'],
    [null, 'Could not load mosques'],
    [undefined, 'Could not load mosques'],
  ])('reads %p as %p', (error, expected) => {
    expect(errorMessage(error, 'Could not load mosques')).toBe(expected);
  });

  it('falls back to the empty text unless told otherwise', () => {
    expect(errorMessage(null)).toBe('');
    expect(errorMessage(new Error('x'))).toBe('x');
  });
});
