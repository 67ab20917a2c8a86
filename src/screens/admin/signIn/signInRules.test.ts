import { checkSignInFields, unassignedBody } from './signInRules';

describe('checkSignInFields', () => {
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['\t\n', 'secret'],
    ['imam@example.org', ''],
    ['', ''],
  ])('refuses email %j with password %j', (email, password) => {
    expect(checkSignInFields(email, password)).toBe('Enter email and password');
  });

  it.each([
    ['imam@example.org', 'secret'],
    ['  imam@example.org  ', 'secret'],
    // A password is never trimmed: spaces are a password.
    ['imam@example.org', '   '],
  ])('lets email %j with password %j through', (email, password) => {
    expect(checkSignInFields(email, password)).toBeNull();
  });
});

describe('unassignedBody', () => {
  const tail =
    ' is signed in but not linked to a mosque yet. Ask the person who runs Qolvara for your mosque to link this account, then check again.';

  it('names the signed-in email', () => {
    expect(unassignedBody('imam@example.org')).toBe(`imam@example.org${tail}`);
  });

  it.each([null, undefined, '', '  '])('says "This account" for email %j', (email) => {
    expect(unassignedBody(email)).toBe(`This account${tail}`);
  });
});
