/**
 * A read-only map from text key to the displayed text.
 */
export type TextTable = Readonly<Record<string, string>>;
