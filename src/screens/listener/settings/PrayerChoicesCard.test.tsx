import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { showLanguage } from '#/i18n';

import { PrayerChoicesCard } from './PrayerChoicesCard';

// No backend in these cases: the card only reads the listener's own choices.
jest.mock('#/backend/client', () => ({ supabase: {} }));

afterEach(() => showLanguage('en'));

describe('the prayer choices in Arabic', () => {
  it("names the prayers as Arabic does and counts the waits by Arabic's plural forms", async () => {
    await showLanguage('ar');
    render(<PrayerChoicesCard />);
    expect(screen.getByText('الفجر')).toBeTruthy();
    expect(screen.getByTestId('broadcast-switch-isha').props.accessibilityLabel).toBe('بث العشاء');
    // 3 and 10 take the "few" form, 15 the "many" form.
    expect(screen.getByTestId('fallback-wait-3')).toHaveTextContent('٣ دقائق');
    expect(screen.getByTestId('fallback-wait-10')).toHaveTextContent('١٠ دقائق');
    expect(screen.getByTestId('fallback-wait-15')).toHaveTextContent('١٥ دقيقة');
  });
});
