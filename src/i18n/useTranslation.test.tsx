import { act, render, screen } from '@testing-library/react-native';
import React, { useMemo } from 'react';
import { Text } from 'react-native';

import { showLanguage, useTranslation } from '#/i18n';

// Drawn outside anything that is drawn again on a change of language, as the toast and the
// azaan banner are: the hook alone must bring the new texts.
function Label() {
  const { t, i18n } = useTranslation();
  const kept = useMemo(() => t('nav.home'), [t]);
  return <Text>{`${kept} ${i18n.language}`}</Text>;
}

describe('useTranslation', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it('draws a mounted component again in each language shown, memos included', async () => {
    render(<Label />);
    expect(screen.getByText('Home en')).toBeTruthy();
    await act(() => showLanguage('fr'));
    expect(screen.getByText('Accueil fr')).toBeTruthy();
    await act(() => showLanguage('en'));
    expect(screen.getByText('Home en')).toBeTruthy();
  });
});
