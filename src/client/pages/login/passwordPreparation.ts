// The password's padded form for the login: each character followed by a random
// digit group (the last one excepted), and the list of the groups' lengths.

/** A source of integers from 0 up to, not including, `bound`. */
export type RandomBelow = (bound: number) => number;

/** Uniform integers from the platform's cryptographic source (rejection sampling, no modulo bias). */
export const cryptoRandomBelow: RandomBelow = (bound) => {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
};

export const DIGIT_GROUP_BOUND = 100_000;

export interface PreparedPassword {
  /** The digit counts, one per character, comma-separated. */
  t: string;
  /** The characters with a digit group after each but the last. */
  padded: string;
}

/** Walks the password by code points, so a character outside the BMP stays whole. */
export function preparePassword(password: string, random: RandomBelow = cryptoRandomBelow): PreparedPassword {
  const chars = Array.from(password);
  const counts: string[] = [];
  let padded = '';
  chars.forEach((c, i) => {
    const d = random(DIGIT_GROUP_BOUND);
    const digits = String(d);
    counts.push(String(digits.length));
    padded += c;
    if (i < chars.length - 1) padded += digits;
  });
  return { t: counts.join(','), padded };
}
