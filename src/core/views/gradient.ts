// Colour movement of the animated background: two stops walk the colour list, the second one
// place ahead, one list entry per `speed` milliseconds, wrapping around for ever.

function parseHex(colour: string): [number, number, number] {
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const value = Number.parseInt(full, 16);
  if (Number.isNaN(value) || full.length !== 6) return [0, 0, 0];
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

export function mixColours(from: string, to: string, t: number): string {
  const a = parseHex(from);
  const b = parseHex(to);
  return toHex([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
}

/** The two gradient colours `elapsedMillis` after the animation started. */
export function gradientStopsAt(
  colours: readonly string[],
  speedMillis: number,
  elapsedMillis: number,
): [string, string] {
  const n = colours.length;
  if (n === 0) return ['#000000', '#000000'];
  if (n === 1 || speedMillis <= 0) return [colours[0], colours[n > 1 ? 1 : 0]];
  const cycle = n * speedMillis;
  const position = (((elapsedMillis % cycle) + cycle) % cycle) / speedMillis;
  const index = Math.floor(position);
  const t = position - index;
  const at = (offset: number) =>
    mixColours(colours[(index + offset) % n], colours[(index + offset + 1) % n], t);
  return [at(0), at(1)];
}
