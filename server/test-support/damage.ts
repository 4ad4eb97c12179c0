// Seeded damage for tests that compare two readers of the same messages: the same seed gives
// the same messages on every run.

/** Numbers in [0, 1) from a seed. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/** `text` damaged in `times` places: a character replaced by a piece, dropped, or a piece added. */
export function damage(
  text: string,
  times: number,
  pieces: readonly string[],
  rnd: () => number,
): string {
  let out = text;
  for (let n = times; n > 0; n--) {
    const at = Math.floor(rnd() * out.length);
    const piece = pieces[Math.floor(rnd() * pieces.length)];
    const how = rnd();
    out =
      how < 0.4
        ? out.slice(0, at) + piece + out.slice(at + 1)
        : how < 0.7
          ? out.slice(0, at) + out.slice(at + 1)
          : out.slice(0, at) + piece + out.slice(at);
  }
  return out;
}
