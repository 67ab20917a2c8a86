import { type Mosque, mosqueCityLabel } from '#/backend/mosqueDirectory';
import { t } from '#/i18n';

/** The fields of a directory row that the picker looks at. */
export type PickableMosque = Pick<Mosque, 'id' | 'name' | 'city'>;

/** Distinct city labels of the loaded mosques, in the phone's locale order. */
export function listCities(mosques: readonly PickableMosque[]): string[] {
  const labels = new Set(mosques.map((m) => mosqueCityLabel(m.city)));
  return [...labels].sort((a, b) => a.localeCompare(b));
}

/** A chip row only helps when there is more than one city to choose between. */
export function shouldShowCityChips(cities: readonly string[]): boolean {
  return cities.length >= 2;
}

/**
 * The mosques that pass the chosen city and the search text. The search is
 * trimmed and compared in lower case against the name and the city label.
 */
export function filterMosques<M extends PickableMosque>(
  mosques: readonly M[],
  search: string,
  city: string | null,
): M[] {
  const query = search.trim().toLowerCase();
  return mosques.filter((m) => {
    const label = mosqueCityLabel(m.city);
    if (city !== null && label !== city) return false;
    if (query === '') return true;
    const name = typeof m.name === 'string' ? m.name.toLowerCase() : '';
    return name.includes(query) || label.toLowerCase().includes(query);
  });
}

export function confirmMosqueMessage(mosque: PickableMosque): string {
  return `${mosque.name}\n${mosqueCityLabel(mosque.city)}\n\n${t('listener.picker.confirmNote')}`;
}
