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

// The Arabic article as names are written in Latin letters ("Al-Noor", "As Salam", "Ash-Shifa"):
// a word of its own before the rest of the name.
const ARTICLE = /(^|[\s-])(?:al|el|as|ash|ar|at|ath|an|ad|az|ul)[\s-]+/g;

/**
 * The forms a text is compared in: lower case, accents and marks dropped, spaces and hyphens
 * gone; once with the article and once without it, so "al noor", "alnoor", "Al-Noor" and
 * "noor" all find "Masjid Al-Noor".
 */
export function searchForms(text: string): string[] {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u2018\u2019'`]/g, '')
    .toLowerCase()
    .trim();
  const squash = (value: string) => value.replace(/[\s\-_.]+/g, '');
  const withArticle = squash(plain);
  const withoutArticle = squash(plain.replace(ARTICLE, '$1'));
  return withArticle === withoutArticle ? [withArticle] : [withArticle, withoutArticle];
}

/**
 * The mosques that pass the chosen city and the search text. The search is compared against
 * the name and the city label in the forms of `searchForms`.
 */
export function filterMosques<M extends PickableMosque>(
  mosques: readonly M[],
  search: string,
  city: string | null,
): M[] {
  const queries = searchForms(search).filter((form) => form !== '');
  return mosques.filter((m) => {
    const label = mosqueCityLabel(m.city);
    if (city !== null && label !== city) return false;
    if (queries.length === 0) return true;
    const fields = [typeof m.name === 'string' ? m.name : '', label].flatMap(searchForms);
    return queries.some((query) => fields.some((field) => field.includes(query)));
  });
}

export function confirmMosqueMessage(mosque: PickableMosque): string {
  return `${mosque.name}\n${mosqueCityLabel(mosque.city)}\n\n${t('listener.picker.confirmNote')}`;
}
