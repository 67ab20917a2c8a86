// Stand-ins for the backend operations the admin screens call, so that screen tests
// decide what each request yields. A test file routes the real modules here:
//
//   jest.mock('#/backend/broadcasts', () =>
//     jest.requireActual('./testing/backendDoubles').broadcastsDouble);
//
// and reaches the same functions through the module it imports.
import type { BroadcastResult } from '#/backend/broadcasts';
import type { Mosque, MosqueRecordPatch } from '#/backend/mosqueDirectory';
import type { MosqueSettings, MosqueSettingsPatch } from '#/backend/mosqueSettings';

const refreshAdminData = jest.fn<Promise<void>, []>();
const sendAzaanBroadcast = jest.fn<Promise<BroadcastResult>, [string]>();
const fetchMutedListenerCount = jest.fn<Promise<number>, []>();
const updateMosqueSettings = jest.fn<Promise<MosqueSettings>, [MosqueSettingsPatch]>();
const fetchMosqueSettings = jest.fn<Promise<MosqueSettings | null>, []>();
const useMosqueSettingsSync = jest.fn<void, []>();
const fetchMosque = jest.fn<Promise<Mosque | null>, [string]>();
const updateMosqueRecord = jest.fn<Promise<void>, [string, MosqueRecordPatch]>();

export const adminSessionDouble = {
  refreshAdminData,
  // The reload is one stable function, as the real hook's is.
  useAdminRefresh: () => refreshAdminData,
  useListenerCountRefresh: () => undefined,
  checkAdminSession: async () => undefined,
  useAdminBootstrap: jest.fn(() => ({
    loading: false,
    error: null,
    refresh: refreshAdminData,
    retry: jest.fn(),
  })),
};

export const broadcastsDouble = {
  BROADCAST_HISTORY_LIMIT: 10,
  sendAzaanBroadcast,
  fetchMutedListenerCount,
};

export const mosqueSettingsDouble = {
  updateMosqueSettings,
  fetchMosqueSettings,
  useMosqueSettingsSync,
};

export const mosqueDirectoryDouble = {
  // The directory's naming rule is plain data, not a backend call.
  EMPTY_CITY_LABEL: 'Other',
  fetchMosque,
  updateMosqueRecord,
};

/** Every double back to a quiet success: reloads and writes resolve, reads find nothing. */
export function resetBackendDoubles(): void {
  for (const fn of [
    refreshAdminData,
    sendAzaanBroadcast,
    fetchMutedListenerCount,
    updateMosqueSettings,
    fetchMosqueSettings,
    useMosqueSettingsSync,
    fetchMosque,
    updateMosqueRecord,
    adminSessionDouble.useAdminBootstrap,
  ]) {
    (fn as jest.Mock).mockReset();
  }
  refreshAdminData.mockResolvedValue(undefined);
  fetchMutedListenerCount.mockResolvedValue(0);
  fetchMosqueSettings.mockResolvedValue(null);
  fetchMosque.mockResolvedValue(null);
  updateMosqueRecord.mockResolvedValue(undefined);
  adminSessionDouble.useAdminBootstrap.mockImplementation(() => ({
    loading: false,
    error: null,
    refresh: refreshAdminData,
    retry: jest.fn(),
  }));
}

/** A promise the test settles by hand, to look at a screen while a request runs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
