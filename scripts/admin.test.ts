import { generatePassword, parseAdminArgs } from './admin';

const MOSQUE = '00000000-0000-0000-0000-000000000001';

describe('npm run admin arguments', () => {
  it.each([
    [['create', '--email', 'a@b.example', '--mosque', MOSQUE], false],
    [['create', '--email=a@b.example', `--mosque=${MOSQUE}`, '--generate'], true],
    [['reset', '--mosque', MOSQUE, '--email', ' a@b.example '], false],
  ])('reads %j', (argv, generate) => {
    expect(parseAdminArgs(argv)).toEqual({
      command: 'create',
      email: 'a@b.example',
      mosque: MOSQUE,
      generate,
    });
  });

  it.each([
    [[], /No command/],
    [['delete', '--email', 'a@b.example'], /Unknown command "delete"/],
    [['create', '--mosque', MOSQUE], /--email is required/],
    [['create', '--email', 'a@b.example'], /--mosque is required/],
    [['create', '--email', '--mosque', MOSQUE], /--email needs a value/],
    [['create', '--email', 'a@b.example', '--mosque'], /--mosque needs a value/],
    [['create', '--password', 'hunter2'], /Unknown option "--password"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseAdminArgs(argv)).toThrow(message);
  });

  it('generates long, distinct passwords', () => {
    const a = generatePassword();
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(generatePassword()).not.toBe(a);
  });
});
