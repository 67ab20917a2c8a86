import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { appConfig } from '#/config';
import { linkCalls, resetLinks } from '#/platform/links/testing';
import { useSettingsStore } from '#/store/settingsStore';
import { darkColors, lightColors } from '#/theme';

import { EntranceView, heroFadeIn, staggerFadeIn } from './animations';
import { BuiltByFooter, telLink } from './BuiltByFooter';
import { Button, type ButtonVariant } from './Button';
import { Card } from './Card';
import { ToggleSwitch } from './ToggleSwitch';

beforeEach(() => {
  jest.useFakeTimers();
  useSettingsStore.setState({ themeMode: 'dark' });
});

afterEach(() => {
  jest.useRealTimers();
});

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

describe('Button', () => {
  it.each<[string, { background: string; label: string; border: string }]>([
    // The dark theme's light green and gold take an ink label: white would not read on them.
    ['primary', { background: darkColors.accent, label: '#0f1410', border: 'transparent' }],
    ['gold', { background: darkColors.accentGold, label: '#0f1410', border: 'transparent' }],
    [
      'secondary',
      { background: darkColors.surface, label: darkColors.text, border: darkColors.border },
    ],
    ['ghost', { background: 'transparent', label: darkColors.accent, border: 'transparent' }],
    ['shiny', { background: 'transparent', label: '#fff', border: 'transparent' }],
  ])('colours the %s variant', (variant, look) => {
    render(<Button testID="b" label="Save" variant={variant as ButtonVariant} />);
    expect(styleOf('b')).toMatchObject({
      backgroundColor: look.background,
      borderColor: look.border,
    });
    expect(screen.getByText('Save')).toHaveStyle({ color: look.label });
  });

  it('is primary by default and presses through', () => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Save" onPress={onPress} />);
    expect(styleOf('b')).toMatchObject({ backgroundColor: darkColors.accent, opacity: 1 });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner at full opacity while loading and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Save" loading onPress={onPress} />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(styleOf('b').opacity).toBe(1);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('dims to 0.5 while disabled and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Save" disabled onPress={onPress} />);
    expect(styleOf('b').opacity).toBe(0.5);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it("lets the caller's style win", () => {
    render(<Button testID="b" label="Save" style={{ borderRadius: 2, minHeight: 40 }} />);
    expect(styleOf('b')).toMatchObject({ borderRadius: 2, minHeight: 40, paddingVertical: 16 });
  });
});

describe('Card', () => {
  it('uses the card colour, or the glass surface when asked', () => {
    render(
      <>
        <Card testID="solid" />
        <Card testID="glass" glass style={{ padding: 4 }} />
      </>,
    );
    expect(styleOf('solid')).toMatchObject({
      backgroundColor: darkColors.card,
      borderColor: darkColors.border,
      borderRadius: 16,
      padding: 16,
    });
    expect(styleOf('glass')).toMatchObject({
      backgroundColor: darkColors.surfaceGlass,
      padding: 4,
    });
  });

  it('follows a change of theme at once', () => {
    render(<Card testID="c" />);
    act(() => {
      useSettingsStore.getState().setThemeMode('light');
    });
    expect(styleOf('c').backgroundColor).toBe(lightColors.card);
  });
});

describe('ToggleSwitch', () => {
  function settle() {
    act(() => jest.advanceTimersByTime(2000));
  }

  it('starts at the given value without animating', () => {
    render(<ToggleSwitch testID="s" value />);
    expect(styleOf('s-thumb').left).toBe(25);
    expect(screen.getByRole('switch')).toBeChecked();
  });

  it('stays where it was when its owner refuses the change', () => {
    const onValueChange = jest.fn();
    render(<ToggleSwitch testID="s" value={false} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('switch'));
    settle();
    expect(onValueChange).toHaveBeenCalledWith(true);
    expect(styleOf('s-thumb').left).toBe(3);
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it('moves to the other end when its owner passes the new value', () => {
    function Owner() {
      const [on, setOn] = useState(false);
      return <ToggleSwitch testID="s" value={on} onValueChange={setOn} />;
    }
    render(<Owner />);
    fireEvent.press(screen.getByRole('switch'));
    settle();
    expect(styleOf('s-thumb').left).toBe(25);
    expect(screen.getByRole('switch')).toBeChecked();
  });

  it('ignores presses while disabled', () => {
    const onValueChange = jest.fn();
    render(<ToggleSwitch testID="s" value onValueChange={onValueChange} disabled />);
    fireEvent.press(screen.getByRole('switch'));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('entrance animations', () => {
  function opacityOf(testID: string): number {
    return Number(styleOf(testID).opacity);
  }

  it('brings six cards in 80 ms apart, from 0 to 400 ms', () => {
    render(
      <>
        {[0, 1, 2, 3, 4, 5].map((index) => (
          <EntranceView key={index} testID={`card-${index}`} entering={staggerFadeIn(index)}>
            <Text>{index}</Text>
          </EntranceView>
        ))}
      </>,
    );
    let now = 0;
    const advanceTo = (ms: number) => {
      act(() => jest.advanceTimersByTime(ms - now));
      now = ms;
    };
    expect(opacityOf('card-0')).toBe(0);
    advanceTo(40);
    expect(opacityOf('card-0')).toBeGreaterThan(0);
    for (let index = 1; index <= 5; index += 1) {
      // Just before its start a card has not moved; shortly after, it has.
      advanceTo(80 * index - 10);
      expect(opacityOf(`card-${index}`)).toBe(0);
      advanceTo(80 * index + 40);
      expect(opacityOf(`card-${index}`)).toBeGreaterThan(0);
    }
    act(() => jest.advanceTimersByTime(1000));
    expect(opacityOf('card-5')).toBe(1);
  });

  it.each([
    ['a negative index', -3, 0],
    ['a fractional index', 2.7, 160],
    ['not a number', Number.NaN, 0],
  ])('starts %s like its whole position', (_name, index, delay) => {
    expect(staggerFadeIn(index).delay).toBe(delay);
  });

  it('lets the hero rise from below and the cards drop from above', () => {
    expect(heroFadeIn.offsetY).toBeGreaterThan(0);
    expect(heroFadeIn.duration).toBe(600);
    expect(staggerFadeIn(0).offsetY).toBeLessThan(0);
    expect(staggerFadeIn(0).duration).toBe(420);
  });
});

describe('BuiltByFooter', () => {
  beforeEach(() => resetLinks());

  it("opens the maker's website and dials the support number", async () => {
    render(<BuiltByFooter supportPhone="+44 7700 900123" />);
    expect(screen.getByText('Built with love by')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Velmo Designs website'));
    fireEvent.press(screen.getByLabelText('Support +44 7700 900123'));
    await act(async () => undefined);
    expect(linkCalls).toEqual([
      { kind: 'url', url: appConfig.makerWebsite },
      { kind: 'url', url: 'tel:+447700900123' },
    ]);
  });

  it.each(['', '   '])('shows no support line when the build names no number (%j)', (phone) => {
    render(<BuiltByFooter supportPhone={phone} />);
    expect(screen.getByLabelText('Velmo Designs website')).toBeTruthy();
    expect(screen.queryByText('Support')).toBeNull();
  });

  it.each([
    ['+44 7700900123', 'tel:+447700900123'],
    [' +1 (555) 010-0199 ', 'tel:+15550100199'],
    ['07700 900123', 'tel:07700900123'],
  ])('dials %j as %s', (shown, link) => {
    expect(telLink(shown)).toBe(link);
  });
});
