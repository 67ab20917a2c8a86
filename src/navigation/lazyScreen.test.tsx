import { act, render, screen } from '@testing-library/react-native';
import React, { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Month({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

class Catch extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  override render() {
    return this.state.failed ? <Text>{`failed: ${this.state.failed}`}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the screen with its props once the code is here, asking again after a failed fetch', async () => {
    const load = jest
      .fn<Promise<typeof Month>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Month);
    const Screen = lazyScreen(load);
    render(<Screen title="June" />);
    expect(screen.queryByText('June')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(await screen.findByText('June')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once for a preload and every showing', async () => {
    const load = jest.fn(async () => Month);
    const Screen = lazyScreen(load);
    Screen.preload();
    Screen.preload();
    render(
      <>
        <Screen title="a" />
        <Screen title="b" />
      </>,
    );
    expect(await screen.findByText('b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails to the error panel after three failed fetches', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    const Screen = lazyScreen<{ title: string }>(load);
    render(
      <Catch>
        <Screen title="June" />
      </Catch>,
    );
    await act(() => jest.advanceTimersByTimeAsync(1000 + 2000));
    expect(await screen.findByText('failed: offline')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    jest.mocked(console.error).mockRestore();
  });
});
