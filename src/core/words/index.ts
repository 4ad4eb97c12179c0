export type { Country } from './types';
export { countriesEn } from './countries.en';
export { countriesKo } from './countries.ko';
export {
  UNKNOWN_COUNTRY_NAME,
  chooseCountryList,
  getCountryList,
  getLocalizedCountryName,
  resetCountryList,
  sortCountries,
} from './countries';
export { offensiveWordList } from './offensiveWords.data';
export { getOffendingWord, isOffensiveWord, offensiveWords } from './offensiveWords';
