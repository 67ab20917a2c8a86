import { readAppConfig } from './config';

describe('readAppConfig', () => {
  it.each([
    ['admin', 'admin'],
    ['Admin', 'user'],
    ['display', 'display'],
    ['Display', 'user'],
    ['user', 'user'],
    [undefined, 'user'],
    [42, 'user'],
  ])('role %p selects the %s app', (role, expected) => {
    expect(readAppConfig({ appRole: role }).appRole).toBe(expected);
  });

  it('makes up no support number', () => {
    expect(readAppConfig({}).supportPhone).toBe('');
    expect(readAppConfig({ supportPhone: ' +44 20 7946 0000 ' }).supportPhone).toBe(
      '+44 20 7946 0000',
    );
  });

  it('shows version 2.0 when none is configured', () => {
    expect(readAppConfig({}).appVersion).toBe('2.0');
    expect(readAppConfig({ appVersion: '3.1' }).appVersion).toBe('3.1');
  });
});
