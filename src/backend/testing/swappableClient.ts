// Lets a test point the backend modules at a client of its own: one with a scripted fetch
// for unit tests, or one made for the local stack. In the test file:
//
//   jest.mock('./client', () => jest.requireActual('./testing/swappableClient').swappableClientModule());
//
// and then `setTestBackendClient(createBackendClient(...))` before the calls.

type ClientModule = typeof import('../client');
type BackendClient = ClientModule['supabase'];
type ConfigModule = typeof import('#/config');

let current: BackendClient | null = null;

export function setTestBackendClient(client: BackendClient | null): void {
  current = client;
}

export function testBackendClient(): BackendClient {
  if (!current) throw new Error('No backend client set for this test');
  return current;
}

/** The client module with `supabase` read from whatever the test set last. */
export function swappableClientModule(): ClientModule {
  // The real module makes the app's own client from the (empty) test configuration, which
  // warns about it; that warning is the expected one here.
  const warn = console.warn;
  console.warn = () => undefined;
  let actual: ClientModule;
  try {
    actual = jest.requireActual<ClientModule>('../client');
  } finally {
    console.warn = warn;
  }
  const module = { ...actual } as ClientModule;
  Object.defineProperty(module, 'supabase', { enumerable: true, get: testBackendClient });
  return module;
}

/**
 * The build configuration for tests in the node project, where the bundler's inlining of
 * public environment values is not there to read: an empty backend, listener role.
 */
export function emptyConfigModule(): Pick<ConfigModule, 'appConfig'> {
  return {
    appConfig: {
      appRole: 'user',
      supabaseUrl: '',
      supabaseAnonKey: '',
      appVersion: '2.0',
      listenerPackage: 'app.qolvara.listener',
      makerWebsite: 'https://qolvara.app',
      supportPhone: '',
    },
  };
}
