// Every browser the web build supports has Intl.PluralRules with the CLDR rules of all our
// languages, so the web bundle carries no rules of its own.

export function ensurePluralRules(): boolean {
  return false;
}
