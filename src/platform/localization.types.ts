// The few fields of a preferred locale the app reads.
export type PreferredLocale = {
  languageTag: string;
  languageCode: string | null;
  regionCode: string | null;
};

export type PreferredLocalesSource = () => readonly PreferredLocale[];

export interface Localization {
  /**
   * The device's preferred locales, most preferred first. Never throws: a failing or odd
   * localisation service reads as "no locales".
   */
  getPreferredLocales(): PreferredLocale[];
  /** The region of the first preferred locale (for example "KR"), or null when there is none. */
  getDeviceRegionCode(): string | null;
  /** Tests replace the device's list; null restores it. */
  setPreferredLocalesSource(next: PreferredLocalesSource | null): void;
}
