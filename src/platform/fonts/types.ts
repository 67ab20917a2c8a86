export interface FontPort {
  /**
   * Makes ready the font a language's script needs where the platform draws it in another style
   * (Urdu in Nastaliq, not the Naskh every system falls back to). Resolves once it can be used,
   * or once loading it failed: the system's own font then stands.
   */
  prepareScriptFont(language: string): Promise<void>;
  /** The family a text of `language` names to be drawn in that font; null for the system's own. */
  scriptFontFamily(language: string): string | null;
}
