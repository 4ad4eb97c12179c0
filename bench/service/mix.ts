// Members shaped like real use, for the matching benchmarks: 200 countries of very different
// size, more men than women, about half wanting one country, some wanting a gender, agency
// contractors among the women and members who ask for no agency partner.

export interface MixedMember {
  gender: 'male' | 'female';
  country: string;
  wantGender: '' | 'male' | 'female';
  wantCountry: string;
  contractor: boolean;
  /** Asks with `next:true`: no agency contractor as a partner. */
  exclude: boolean;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const COUNTRIES = Array.from(
  { length: 200 },
  (_, i) => `${LETTERS[Math.floor(i / 26)]}${LETTERS[i % 26]}`,
);
// Country k has a share of about 1/(k+1): a few large countries and a long tail.
const WEIGHTS = COUNTRIES.map((_, k) => 1 / (k + 1));
const TOTAL = WEIGHTS.reduce((a, b) => a + b, 0);

/** A repeatable stream of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function country(rand: () => number): string {
  let r = rand() * TOTAL;
  for (let k = 0; k < COUNTRIES.length; k++) {
    r -= WEIGHTS[k];
    if (r <= 0) return COUNTRIES[k];
  }
  return COUNTRIES[COUNTRIES.length - 1];
}

/** Half want one country: most their own, the rest one of the large ones. */
function wantedCountry(rand: () => number, own: string): string {
  if (rand() < 0.5) return '';
  return rand() < 0.6 ? own : country(rand);
}

/** Someone opening random chat. */
export function arrival(rand: () => number): MixedMember {
  const gender = rand() < 0.7 ? 'male' : 'female';
  const own = country(rand);
  const contractor = gender === 'female' && rand() < 0.2;
  const wantGender =
    gender === 'male' ? (rand() < 0.5 ? 'female' : '') : !contractor && rand() < 0.15 ? 'male' : '';
  return {
    gender,
    country: own,
    wantGender,
    wantCountry: contractor ? '' : wantedCountry(rand, own),
    contractor,
    exclude: !contractor && rand() < 0.15,
  };
}

/**
 * Someone still waiting when many wait: the men who want a woman, as there are fewer women
 * than such men (the others find someone at once).
 */
export function queued(rand: () => number): MixedMember {
  const own = country(rand);
  return {
    gender: 'male',
    country: own,
    wantGender: 'female',
    wantCountry: wantedCountry(rand, own),
    contractor: false,
    exclude: rand() < 0.15,
  };
}
