// The entry's order is what lets a process started only for a push find the
// background task: polyfills, then the task, then the root, then registration.
const mockLoadOrder: string[] = [];

jest.mock('#/platform/crypto', () => {
  mockLoadOrder.push('polyfills');
  return {};
});
jest.mock('#/alerting/notificationTask', () => {
  mockLoadOrder.push('notification task');
  return {};
});
jest.mock('./App', () => {
  mockLoadOrder.push('root');
  return { App: function MockApp() {} };
});
jest.mock('#/platform/ui', () => ({
  registerRoot: (root: { name: string }) => mockLoadOrder.push(`register ${root.name}`),
}));

describe('entry', () => {
  it('loads the polyfills, the notification task and the root, then registers App', () => {
    jest.isolateModules(() => {
      require('./entry');
    });
    expect(mockLoadOrder).toEqual(['polyfills', 'notification task', 'root', 'register MockApp']);
  });
});
