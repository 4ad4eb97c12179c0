// Fills %s and %d placeholders from left to right. Never throws: placeholders without a value
// stay as written, extra values are ignored, and inserted values are never scanned again.
export function formatText(template: string, values: readonly unknown[] = []): string {
  if (typeof template !== 'string') return '';
  const list: readonly unknown[] = Array.isArray(values) ? values : [values];
  let next = 0;
  return template.replace(/%[sd]/g, (placeholder) => {
    if (next >= list.length) return placeholder;
    const value = list[next];
    next += 1;
    return placeholder === '%d' ? asWholeNumber(value) : asText(value);
  });
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    // objects without a usable toString (null prototype, throwing toString)
    return '';
  }
}

// A whole decimal number: fractions are cut toward zero; anything that is not a finite number
// reads as 0, so the sentence stays readable.
function asWholeNumber(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) return '0';
  const whole = Math.trunc(n);
  if (whole === 0) return '0';
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}
