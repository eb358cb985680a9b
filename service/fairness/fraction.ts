// Exact fractions on big integers: a return to player is worked out without any rounding until
// it is written as text.

export interface Fraction {
  n: bigint;
  d: bigint;
}

const gcd = (a: bigint, b: bigint): bigint => {
  a = a < 0n ? -a : a;
  b = b < 0n ? -b : b;
  while (b) [a, b] = [b, a % b];
  return a;
};

export function frac(n: bigint | number, d: bigint | number = 1n): Fraction {
  let [N, D] = [BigInt(n), BigInt(d)];
  if (D === 0n) throw new Error('division by zero');
  if (D < 0n) [N, D] = [-N, -D];
  const g = gcd(N, D) || 1n;
  return { n: N / g, d: D / g };
}

export const add = (a: Fraction, b: Fraction) => frac(a.n * b.d + b.n * a.d, a.d * b.d);
export const mul = (a: Fraction, b: Fraction) => frac(a.n * b.n, a.d * b.d);
export const sum = (xs: Fraction[]) => xs.reduce(add, frac(0));

/** A fraction as a percentage with two decimals, rounded half up: 361/400 → "90.25". */
export function percentText(f: Fraction): string {
  const hundredths = (f.n * 10_000n * 2n + f.d) / (2n * f.d); // round half up on the 1/10000 scale
  const whole = hundredths / 100n;
  return `${whole}.${String(hundredths % 100n).padStart(2, '0')}`;
}
