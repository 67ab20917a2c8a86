import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, type TextStyle, useColorScheme } from 'react-native';

import { withSafeArea } from '#/app/testing';
import { showLanguage } from '#/i18n';
import { type ThemeMode, useSettingsStore } from '#/store/settingsStore';

import {
  type AppTheme,
  createNavigationTheme,
  darkColors,
  isDarkTheme,
  lightColors,
  TabBarIcon,
  themeFor,
  useAppTheme,
  useSharedTabBarOptions,
} from './index';

const scheme = jest.mocked(useColorScheme);

afterEach(() => {
  scheme.mockReset();
  scheme.mockReturnValue('light');
  useSettingsStore.setState({ themeMode: 'dark' });
});

describe('theme choice', () => {
  it.each<[unknown, 'light' | 'dark' | null | undefined, boolean]>([
    ['dark', 'light', true],
    ['dark', null, true],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['system', undefined, false],
    ['light', 'dark', false],
    ['sepia', 'dark', false],
    [undefined, 'dark', false],
  ])('mode %j with the phone on %j is dark: %j', (mode, phone, dark) => {
    expect(isDarkTheme(mode, phone)).toBe(dark);
  });

  it('gives the colour set of the choice and the same tokens either way', () => {
    expect(themeFor(true).colors).toBe(darkColors);
    expect(themeFor(false).colors).toBe(lightColors);
    expect(themeFor(true).spacing).toBe(themeFor(false).spacing);
    expect(themeFor(true).typography).toBe(themeFor(false).typography);
  });
});

describe('useAppTheme', () => {
  const seen: AppTheme[] = [];
  function Probe() {
    const theme = useAppTheme();
    seen.push(theme);
    return <Text>{theme.isDark ? 'dark' : 'light'}</Text>;
  }

  function setMode(mode: ThemeMode) {
    act(() => {
      useSettingsStore.getState().setThemeMode(mode);
    });
  }

  beforeEach(() => {
    seen.length = 0;
  });

  it('follows the phone in "system" mode without a restart', () => {
    useSettingsStore.setState({ themeMode: 'system' });
    scheme.mockReturnValue('light');
    const view = render(<Probe />);
    expect(screen.getByText('light')).toBeTruthy();

    scheme.mockReturnValue('dark');
    view.rerender(<Probe />);
    expect(screen.getByText('dark')).toBeTruthy();
  });

  it('stays light in "light" mode when the phone turns dark', () => {
    useSettingsStore.setState({ themeMode: 'light' });
    const view = render(<Probe />);
    scheme.mockReturnValue('dark');
    view.rerender(<Probe />);
    expect(screen.getByText('light')).toBeTruthy();
  });

  it('redraws at once when the saved mode changes, and keeps the theme object otherwise', () => {
    const view = render(<Probe />);
    expect(screen.getByText('dark')).toBeTruthy();
    setMode('light');
    expect(screen.getByText('light')).toBeTruthy();
    view.rerender(<Probe />);
    expect(seen[seen.length - 1]).toBe(seen[seen.length - 2]);
  });
});

describe('createNavigationTheme', () => {
  it.each([
    ['dark', true, DarkTheme],
    ['light', false, DefaultTheme],
  ])('builds on the standard %s theme with five colours of the app', (_name, dark, base) => {
    const theme = themeFor(dark);
    const navigation = createNavigationTheme(theme);
    expect(navigation.dark).toBe(base.dark);
    expect(navigation.fonts).toBe(base.fonts);
    expect(navigation.colors).toEqual({
      ...base.colors,
      background: theme.colors.background,
      card: theme.colors.surface,
      primary: theme.colors.accent,
      text: theme.colors.text,
      border: theme.colors.border,
    });
  });
});

describe('tab bar', () => {
  let options: ReturnType<typeof useSharedTabBarOptions> | undefined;
  function Probe() {
    options = useSharedTabBarOptions();
    return null;
  }

  it.each([
    [0, 68, 16],
    [24, 92, 40],
  ])(
    'with a bottom inset of %i is %i high with a bottom padding of %i',
    (inset, height, padding) => {
      render(withSafeArea(<Probe />, inset));
      const style = options?.tabBarStyle as Record<string, number>;
      expect(style).toMatchObject({ height, paddingBottom: padding });
      // What is left between the border and the paddings is the tabs' own height: 48.
      expect(style.height - style.borderTopWidth - style.paddingTop - style.paddingBottom).toBe(48);
      expect(options?.tabBarItemStyle).toMatchObject({ paddingTop: 0, paddingBottom: 0 });
    },
  );

  it('takes its colours from the theme', () => {
    render(withSafeArea(<Probe />));
    expect(options).toMatchObject({
      tabBarActiveTintColor: darkColors.accent,
      tabBarInactiveTintColor: darkColors.textMuted,
      tabBarStyle: { backgroundColor: darkColors.tabBar, borderTopColor: darkColors.border },
    });
  });

  it.each([
    ['focused', true, 'home'],
    ['not focused', false, 'home-outline'],
  ] as const)('draws the %s glyph at 22 when no size is given', (_name, focused, glyph) => {
    render(<TabBarIcon focused={focused} color="#123456" outline="home-outline" filled="home" />);
    const icon = screen.getByTestId(`icon-${glyph}`);
    expect(icon.props.iconSize).toBe(22);
    expect(icon.props.iconColor).toBe('#123456');
  });

  it('draws a given size', () => {
    render(<TabBarIcon focused color="#fff" outline="moon-outline" filled="moon" size={30} />);
    expect(screen.getByTestId('icon-moon').props.iconSize).toBe(30);
  });
});

describe('Urdu lines', () => {
  // The font file's own ascent and descent per em (its hhea table) is the reference: a line
  // shorter than them cuts the tops and tails of Nastaliq's letters.
  function fontHeightPerEm(): number {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const font = readFileSync(
      require.resolve('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf'),
    );
    const tables = new Map<string, number>();
    for (let i = 0; i < font.readUInt16BE(4); i += 1) {
      const entry = 12 + 16 * i;
      tables.set(font.toString('ascii', entry, entry + 4), font.readUInt32BE(entry + 8));
    }
    const head = tables.get('head') ?? 0;
    const hhea = tables.get('hhea') ?? 0;
    const unitsPerEm = font.readUInt16BE(head + 18);
    return (font.readInt16BE(hhea + 4) - font.readInt16BE(hhea + 6)) / unitsPerEm;
  }

  afterEach(() => showLanguage('en'));

  it('gives every text style, in Urdu only, a line as tall as the Nastaliq font', async () => {
    const perEm = fontHeightPerEm();
    let shown: AppTheme | null = null;
    function Probe() {
      shown = useAppTheme();
      return null;
    }
    render(<Probe />);
    expect(shown!.typography).toBe(themeFor(false).typography);
    await act(() => showLanguage('ur'));
    for (const style of Object.values<TextStyle>(shown!.typography)) {
      expect(style.lineHeight).toBeGreaterThanOrEqual((style.fontSize ?? 0) * perEm);
    }
  });
});
