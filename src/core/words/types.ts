export type Country = {
  // the country's name in the display language
  name: string;
  // ISO 3166-1 alpha-2 code, two upper-case letters
  iso2: string;
};
