import { t } from '#/i18n';

/**
 * The browser tab's title: the tab in front beside the app's name, in the language shown.
 * Route names are the code's own and never shown.
 */
export const documentTitle = {
  formatter: (options: Record<string, unknown> | undefined): string => {
    const label = options?.tabBarLabel;
    return typeof label === 'string' && label !== ''
      ? t('nav.documentTitle', { screen: label })
      : t('brand.name');
  },
};
