export interface BirthDateFieldProps {
  /** A local date text (year-month-day), or empty. */
  birthDate: string | undefined;
  onChange: (birthDate: string) => void;
}
