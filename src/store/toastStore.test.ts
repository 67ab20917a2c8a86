import { useToastStore } from './toastStore';

beforeEach(() => useToastStore.setState(useToastStore.getInitialState(), true));

describe('useToastStore', () => {
  it('starts with no toast, of kind info', () => {
    expect(useToastStore.getState()).toMatchObject({ message: null, type: 'info' });
  });

  it.each([
    [['Prayer times saved', 'success'], 'success'],
    [['Broadcast failed', 'error'], 'error'],
    [['Hello'], 'info'],
  ] as const)('show%p sets message and kind %s together', (args, kind) => {
    const changes: unknown[] = [];
    const unsubscribe = useToastStore.subscribe((s) => changes.push([s.message, s.type]));
    useToastStore.getState().show(...(args as [string, 'success']));
    unsubscribe();
    expect(changes).toEqual([[args[0], kind]]);
  });

  it('hide clears the message and keeps the kind', () => {
    useToastStore.getState().show('Save failed', 'error');
    useToastStore.getState().hide();
    expect(useToastStore.getState()).toMatchObject({ message: null, type: 'error' });
  });

  it('the same text shown again leaves the message as it is', () => {
    useToastStore.getState().show('Saved', 'success');
    const listener = jest.fn();
    const unsubscribe = useToastStore.subscribe((s) => s.message, listener);
    useToastStore.getState().show('Saved', 'success');
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });
});
