import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { showLanguage } from '#/i18n';
import { hapticsLog } from '#/platform/haptics/testing';

import { renderScreen, resetAdminWorld } from '../testing/render';
import { PrayerTimePickerRow } from './PrayerTimePickerRow';
import { TimePickerModal } from './TimePickerModal';
import { WHEEL_SETTLE_DELAY_MS, WheelColumn } from './WheelColumn';

beforeEach(() => {
  resetAdminWorld();
});

/** A 12-hour text as the device writes it (the space may be a narrow no-break space). */
function twelveHour(text: string): RegExp {
  return new RegExp(`^${text.replace(' ', '\\s')}$`);
}

function selectedOf(wheel: string): string | undefined {
  const chosen = screen
    .getAllByTestId(new RegExp(`^wheel-${wheel}-item-`))
    .filter((item) => item.props.accessibilityState?.selected);
  return chosen.length === 1 ? chosen[0].props.accessibilityLabel : undefined;
}

function sheet(value: string, onConfirm = jest.fn(), onClose = jest.fn()) {
  renderScreen(
    <TimePickerModal
      visible
      title="Fajr · الفجر"
      value={value}
      onConfirm={onConfirm}
      onClose={onClose}
    />,
  );
  return { onConfirm, onClose };
}

describe('TimePickerModal', () => {
  it.each([
    ['00:00', ['12', '00', 'AM'], '00:00'],
    ['12:00', ['12', '00', 'PM'], '12:00'],
    ['13:05', ['1', '05', 'PM'], '13:05'],
    // "Done" without a move gives the value back in two-digit form.
    ['5:3', ['5', '03', 'AM'], '05:03'],
    ['', ['12', '00', 'AM'], '00:00'],
    ['soon', ['12', '00', 'AM'], '00:00'],
    ['99:99', ['11', '59', 'PM'], '23:59'],
  ])('opens %j at %j and "Done" gives %j', (value, [hour, minute, period], confirmed) => {
    const { onConfirm } = sheet(value);
    expect(selectedOf('hour')).toBe(hour);
    expect(selectedOf('minute')).toBe(minute);
    expect(selectedOf('period')).toBe(period);
    fireEvent.press(screen.getByTestId('time-picker-done'));
    expect(onConfirm).toHaveBeenCalledWith(confirmed);
  });

  it.each([
    [['12', '0', 'AM'], '00:00', '12:00 AM'],
    [['12', '30', 'PM'], '12:30', '12:30 PM'],
    [['11', '59', 'PM'], '23:59', '11:59 PM'],
  ])('picking %j by tap gives %j, previewed as %j', (picks, confirmed, preview) => {
    const { onConfirm } = sheet('07:15');
    const [hour, minute, period] = picks;
    fireEvent.press(screen.getByTestId(`wheel-hour-item-${hour}`));
    fireEvent.press(screen.getByTestId(`wheel-minute-item-${minute}`));
    fireEvent.press(screen.getByTestId(`wheel-period-item-${period}`));
    expect(screen.getByTestId('time-picker-preview')).toHaveTextContent(twelveHour(preview));
    fireEvent.press(screen.getByTestId('time-picker-done'));
    expect(onConfirm).toHaveBeenCalledWith(confirmed);
    // Taps choose without a tick.
    expect(hapticsLog).not.toContain('selection');
  });

  it('closes from Cancel and from the dimmed area, never by itself', () => {
    const { onClose, onConfirm } = sheet('07:15');
    fireEvent.press(screen.getByTestId('time-picker-cancel'));
    fireEvent.press(screen.getByTestId('time-picker-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByTestId('time-picker-sheet')).toBeTruthy();
  });
});

describe('WheelColumn', () => {
  const items = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

  function wheel(selected = 12) {
    const onSelect = jest.fn();
    renderScreen(<WheelColumn testID="w" items={items} selected={selected} onSelect={onSelect} />);
    return onSelect;
  }

  function scrollTo(event: string, y: number) {
    fireEvent(screen.getByTestId('w-scroll'), event, { nativeEvent: { contentOffset: { y } } });
  }

  it.each([
    // A fling past either end lands on that end.
    ['scrollEndDrag', 12, 44 * 30, 11],
    ['momentumScrollEnd', 5, -200, 12],
    ['momentumScrollEnd', 12, 44 * 3 + 20, 3],
    ['scrollEndDrag', 12, 44 * 3 + 23, 4],
  ])(
    'after %s with %d selected, at offset %d, selects %d with a tick',
    (event, selected, y, item) => {
      const onSelect = wheel(selected);
      scrollTo(event, y);
      expect(onSelect).toHaveBeenCalledWith(item);
      expect(hapticsLog).toEqual(['selection']);
    },
  );

  it('does nothing when the wheel comes to rest on the selected item', () => {
    const onSelect = wheel(3);
    scrollTo('scrollEndDrag', 44 * 3 + 10);
    scrollTo('momentumScrollEnd', 44 * 3);
    expect(onSelect).not.toHaveBeenCalled();
    expect(hapticsLog).toEqual([]);
  });

  it('ticks once when the drag end and the fling rest land on the same new item', () => {
    const onSelect = wheel(12);
    scrollTo('scrollEndDrag', 44 * 7);
    scrollTo('momentumScrollEnd', 44 * 7);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(hapticsLog).toEqual(['selection']);
  });
});

describe('WheelColumn with a mouse (desktop browsers)', () => {
  const items = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

  function pointer(type: string, clientY: number, capture?: jest.Mock) {
    fireEvent(screen.getByTestId('w-scroll'), type, {
      nativeEvent: { pointerType: 'mouse', button: 0, pointerId: 7, clientY },
      currentTarget: { setPointerCapture: capture },
    });
  }

  it('leaves a plain click to the item: the pointer is captured only once it drags', () => {
    const onSelect = jest.fn();
    const capture = jest.fn();
    renderScreen(<WheelColumn testID="w" items={items} selected={0} onSelect={onSelect} />);
    pointer('pointerDown', 300, capture);
    pointer('pointerMove', 302);
    pointer('pointerUp', 302);
    expect(capture).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('w-item-2'));
    expect(onSelect).toHaveBeenLastCalledWith(2);
  });

  it('keeps a tap over a rest still pending from a scroll without drag (a mouse wheel)', () => {
    jest.useFakeTimers();
    try {
      const onSelect = jest.fn();
      renderScreen(<WheelColumn testID="w" items={items} selected={0} onSelect={onSelect} />);
      fireEvent(screen.getByTestId('w-scroll'), 'scroll', {
        nativeEvent: { contentOffset: { y: 44 * 5 } },
      });
      fireEvent.press(screen.getByTestId('w-item-2'));
      act(() => jest.advanceTimersByTime(WHEEL_SETTLE_DELAY_MS * 2));
      expect(onSelect.mock.calls).toEqual([[2]]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('settles a scroll without drag once the wheel is still, with a tick', () => {
    jest.useFakeTimers();
    try {
      const onSelect = jest.fn();
      renderScreen(<WheelColumn testID="w" items={items} selected={0} onSelect={onSelect} />);
      fireEvent(screen.getByTestId('w-scroll'), 'scroll', {
        nativeEvent: { contentOffset: { y: 44 * 4 + 10 } },
      });
      act(() => jest.advanceTimersByTime(WHEEL_SETTLE_DELAY_MS * 2));
      expect(onSelect.mock.calls).toEqual([[4]]);
      expect(hapticsLog).toEqual(['selection']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drags the wheel by hand, settles with a tick, and does not take the closing click as a tap', () => {
    const onSelect = jest.fn();
    const capture = jest.fn();
    renderScreen(<WheelColumn testID="w" items={items} selected={0} onSelect={onSelect} />);
    pointer('pointerDown', 300, capture);
    pointer('pointerMove', 280);
    pointer('pointerMove', 300 - 44 * 3 - 10);
    pointer('pointerUp', 300 - 44 * 3 - 10);
    expect(capture).toHaveBeenCalledWith(7);
    expect(onSelect).toHaveBeenCalledWith(3);
    expect(hapticsLog).toEqual(['selection']);
    fireEvent.press(screen.getByTestId('w-item-5'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // The next press is a tap again.
    pointer('pointerDown', 100, capture);
    pointer('pointerUp', 100);
    fireEvent.press(screen.getByTestId('w-item-5'));
    expect(onSelect).toHaveBeenLastCalledWith(5);
  });
});

describe('PrayerTimePickerRow', () => {
  function Owner({ onChange }: { onChange: (time: string) => void }) {
    const [value, setValue] = useState('05:30');
    return (
      <PrayerTimePickerRow
        prayer="fajr"
        value={value}
        last
        onChange={(time) => {
          onChange(time);
          setValue(time);
        }}
      />
    );
  }

  async function open() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('prayer-time-row-fajr'));
    });
  }

  it('shows the time, opens its sheet after a light impact and takes the chosen time', async () => {
    const onChange = jest.fn();
    renderScreen(<Owner onChange={onChange} />);
    const row = screen.getByTestId('prayer-time-row-fajr');
    expect(row.props.accessibilityHint).toBe('Sets the Fajr prayer time');
    expect(screen.queryByTestId('time-picker-sheet')).toBeNull();

    await open();
    expect(hapticsLog).toEqual(['impact:light']);
    expect(screen.getByText('Fajr · الفجر')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wheel-minute-item-45'));
    fireEvent.press(screen.getByTestId('time-picker-done'));
    expect(onChange).toHaveBeenCalledWith('05:45');
    expect(screen.queryByTestId('time-picker-sheet')).toBeNull();
    expect(screen.getByTestId('prayer-time-value-fajr')).toHaveTextContent(twelveHour('5:45 AM'));
  });

  it('drops a choice left by Cancel: the next opening starts from the value', async () => {
    const onChange = jest.fn();
    renderScreen(<Owner onChange={onChange} />);
    await open();
    fireEvent.press(screen.getByTestId('wheel-hour-item-9'));
    fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(screen.queryByTestId('time-picker-sheet')).toBeNull();
    await open();
    expect(selectedOf('hour')).toBe('5');
    expect(screen.getByTestId('time-picker-preview')).toHaveTextContent(twelveHour('5:30 AM'));
    expect(onChange).not.toHaveBeenCalled();
  });

  describe('in another language', () => {
    afterEach(() => showLanguage('en'));

    it.each([
      // The Arabic name stands beside a name in another script, never beside itself.
      ['ur', 'فجر · الفجر'],
      ['ar', 'الفجر'],
    ] as const)('names the sheet in %s', async (code, title) => {
      await showLanguage(code);
      renderScreen(<Owner onChange={jest.fn()} />);
      await open();
      expect(within(screen.getByTestId('time-picker-sheet')).getByText(title)).toBeTruthy();
      // The row says the Arabic name once: as its caption in Urdu, as its name in Arabic.
      const row = within(screen.getByTestId('prayer-time-row-fajr'));
      expect(row.getAllByText(/الفجر/, { includeHiddenElements: true })).toHaveLength(1);
    });

    // Each language's clock as CLDR writes it: its hour cycle, its words for the two halves of
    // the day and its digits.
    it.each([
      ['ar', { am: 'ص', pm: 'م', nine: '٩', minute: '٠٥' }],
      ['ur', { am: 'AM', pm: 'PM', nine: '9', minute: '05' }],
      ['bn', { am: 'AM', pm: 'PM', nine: '৯', minute: '০৫' }],
      ['ms', { am: 'PG', pm: 'PTG', nine: '9', minute: '05' }],
      ['tr', null],
      ['fr', null],
      ['id', null],
    ] as const)('turns the wheels as the %s clock reads', async (code, twelve) => {
      await showLanguage(code);
      const { onConfirm } = sheet('21:05');
      if (twelve) {
        expect(screen.getByTestId('wheel-period-item-AM')).toHaveTextContent(twelve.am);
        expect(screen.getByTestId('wheel-period-item-PM')).toHaveTextContent(twelve.pm);
        expect(screen.getByTestId('wheel-hour-item-9')).toHaveTextContent(twelve.nine);
        expect(screen.getByTestId('wheel-minute-item-5')).toHaveTextContent(twelve.minute);
        expect(screen.queryByTestId('wheel-hour-item-21')).toBeNull();
      } else {
        expect(screen.queryByTestId('wheel-period')).toBeNull();
        expect(selectedOf('hour')).toBe('21');
        fireEvent.press(screen.getByTestId('wheel-hour-item-0'));
      }
      fireEvent.press(screen.getByTestId('time-picker-done'));
      expect(onConfirm).toHaveBeenCalledWith(twelve ? '21:05' : '00:05');
    });
  });
});
