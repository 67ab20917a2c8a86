jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);

import { DEFAULT_MOSQUE_ID } from '#/constants/prayers';
import { keyValueStorage } from '#/platform/storage/testing';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

import { DEVICE_ID_STORAGE_KEY } from './devices';
import {
  applyMosqueSelection,
  EMPTY_CITY_LABEL,
  fetchActiveMosques,
  fetchMosque,
  mosqueCityLabel,
  seedMosqueIdForExistingUser,
  updateMosqueRecord,
} from './mosqueDirectory';
import { createFakeBackend, type FakeBackend, jsonAnswer } from './testing/fakeBackend';
import { setTestBackendClient } from './testing/swappableClient';

const MOSQUE = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
const DEVICE = 'eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee';
const mosque = {
  id: MOSQUE,
  name: 'Masjid Bilal',
  city: 'Leeds',
  join_code: 'BILAL-1',
  is_active: true,
  created_at: '2026-01-01T00:00:00Z',
};

const initialMosque = useMosqueStore.getState();
const initialDevice = useDeviceStore.getState();
let backend: FakeBackend;
let clock = Date.parse('2027-01-01T00:00:00.000Z');

beforeEach(() => {
  // The settings refresh throttles on the clock; each test starts well after the last.
  clock += 3_600_000;
  jest.useFakeTimers({ now: clock });
  backend = createFakeBackend();
  setTestBackendClient(backend.client);
  keyValueStorage.reset();
  useMosqueStore.setState(initialMosque, true);
  useDeviceStore.setState(initialDevice, true);
  useSettingsStore.setState({ selectedMosqueId: null, onboardingComplete: false });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('mosqueCityLabel', () => {
  it.each([
    ['  Leeds ', 'Leeds'],
    ['Leeds', 'Leeds'],
    ['   ', EMPTY_CITY_LABEL],
    ['', EMPTY_CITY_LABEL],
    [null, EMPTY_CITY_LABEL],
    [undefined, EMPTY_CITY_LABEL],
    [42 as unknown as string, EMPTY_CITY_LABEL],
  ])('%p is %p', (city, label) => {
    expect(mosqueCityLabel(city)).toBe(label);
  });

  it('says "Other"', () => {
    expect(EMPTY_CITY_LABEL).toBe('Other');
  });
});

describe('fetchActiveMosques', () => {
  it('lists the active mosques by name with the directory columns', async () => {
    backend.handle(() => jsonAnswer(200, [mosque]));
    await expect(fetchActiveMosques()).resolves.toEqual([mosque]);
    const [read] = backend.requests;
    expect(read.path).toBe('/rest/v1/mosques');
    expect(read.params.get('select')).toBe('id,name,city,join_code,is_active,created_at');
    expect(read.params.get('is_active')).toBe('eq.true');
    expect(read.params.get('order')).toBe('name.asc');
    expect(read.params.has('limit')).toBe(false);
  });

  it('is empty, not a failure, with no active mosque', async () => {
    backend.handle(() => jsonAnswer(200, []));
    await expect(fetchActiveMosques()).resolves.toEqual([]);
  });

  it('leaves out rows that are no mosque and reads wrong-typed members safely', async () => {
    backend.handle(() =>
      jsonAnswer(200, [
        null,
        7,
        { name: 'no id' },
        { id: '' },
        { id: MOSQUE, name: 5, city: ['x'] },
      ]),
    );
    await expect(fetchActiveMosques()).resolves.toEqual([
      expect.objectContaining({ id: MOSQUE, name: '', city: null }),
    ]);
  });

  it('reports the backend error unchanged', async () => {
    backend.handle(() => jsonAnswer(500, { message: 'database is starting up' }));
    await expect(fetchActiveMosques()).rejects.toMatchObject({
      message: 'database is starting up',
    });
  });
});

describe('fetchMosque and updateMosqueRecord', () => {
  it('reads one mosque or nothing', async () => {
    backend.handle(() => jsonAnswer(200, [mosque]));
    await expect(fetchMosque(MOSQUE)).resolves.toEqual(mosque);
    expect(backend.requests[0].params.get('id')).toBe(`eq.${MOSQUE}`);
    backend.handle(() => jsonAnswer(200, []));
    await expect(fetchMosque(MOSQUE)).resolves.toBeNull();
  });

  it('writes the name and city by id and reports a refusal', async () => {
    backend.handle(() => new Response(null, { status: 204 }));
    await updateMosqueRecord(MOSQUE, { name: 'Masjid Bilal', city: '' });
    expect(backend.requests[0]).toMatchObject({
      method: 'PATCH',
      body: { name: 'Masjid Bilal', city: '' },
    });
    expect(backend.requests[0].params.get('id')).toBe(`eq.${MOSQUE}`);

    backend.handle(() => jsonAnswer(403, { code: '42501', message: 'permission denied' }));
    await expect(updateMosqueRecord(MOSQUE, { name: 'x' })).rejects.toMatchObject({
      message: 'permission denied',
    });
  });
});

describe('applyMosqueSelection', () => {
  const answerAll = (usersAnswer: () => Response) =>
    backend.handle((request) =>
      request.path === '/rest/v1/users'
        ? usersAnswer()
        : jsonAnswer(200, [{ id: MOSQUE, mosque_id: MOSQUE, mosque_name: 'Masjid Bilal (live)' }]),
    );

  it('saves the choice, makes it active, registers the device for it and refreshes', async () => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, DEVICE);
    useDeviceStore.setState({ fcmToken: 'push-token' });
    answerAll(() => new Response(null, { status: 201 }));

    await applyMosqueSelection(mosque);

    expect(useSettingsStore.getState().selectedMosqueId).toBe(MOSQUE);
    expect(backend.requests.map((request) => request.path)).toEqual([
      '/rest/v1/users',
      '/rest/v1/settings',
    ]);
    expect(backend.requests[0].body).toMatchObject({ id: DEVICE, mosque_id: MOSQUE });
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: MOSQUE,
      mosqueName: 'Masjid Bilal (live)',
    });
  });

  it('skips registration without a push token and still refreshes', async () => {
    answerAll(() => new Response(null, { status: 201 }));
    await applyMosqueSelection(mosque);
    expect(backend.requests.map((request) => request.path)).toEqual(['/rest/v1/settings']);
  });

  it('fails with the registration error and keeps the choice', async () => {
    useDeviceStore.setState({ fcmToken: 'push-token' });
    answerAll(() => jsonAnswer(500, { message: 'devices table locked' }));

    const outcome = applyMosqueSelection(mosque).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(3000);

    expect(((await outcome) as Error).message).toBe('devices table locked');
    expect(useSettingsStore.getState().selectedMosqueId).toBe(MOSQUE);
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: MOSQUE,
      mosqueName: 'Masjid Bilal',
    });
  });

  it('ignores a failed refresh', async () => {
    backend.handle(() => jsonAnswer(500, { message: 'settings down' }));
    await expect(applyMosqueSelection(mosque)).resolves.toBeUndefined();
    expect(useMosqueStore.getState().mosqueName).toBe('Masjid Bilal');
  });
});

describe('seedMosqueIdForExistingUser', () => {
  it('changes nothing before onboarding is complete', () => {
    useSettingsStore.setState({ selectedMosqueId: MOSQUE });
    const before = useMosqueStore.getState();
    seedMosqueIdForExistingUser();
    expect(useMosqueStore.getState()).toBe(before);
  });

  it('makes the saved mosque active', () => {
    useSettingsStore.setState({ onboardingComplete: true, selectedMosqueId: MOSQUE });
    seedMosqueIdForExistingUser();
    expect(useMosqueStore.getState().mosqueId).toBe(MOSQUE);
  });

  it('saves and uses the built-in mosque when none is saved', () => {
    useMosqueStore.setState({ mosqueId: MOSQUE });
    useSettingsStore.setState({ onboardingComplete: true, selectedMosqueId: null });
    seedMosqueIdForExistingUser();
    expect(useSettingsStore.getState().selectedMosqueId).toBe(DEFAULT_MOSQUE_ID);
    expect(useMosqueStore.getState().mosqueId).toBe(DEFAULT_MOSQUE_ID);
  });
});
