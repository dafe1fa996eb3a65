/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The day's usage as a fraction of the limit: 0 for a zero limit, else clamped to 0…1. */
export function usageFraction(used: number, limit: number): number {
  if (limit === 0) return 0;
  const f = used / limit;
  if (!Number.isFinite(f)) return f > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, f));
}

/** The percentage text of a usage fraction, without the sign: "67" for 2 of 3. */
export function usagePercentText(used: number, limit: number): string {
  return String(roundHalfAwayFromZero(usageFraction(used, limit) * 100));
}

/** A slider's value as shown next to its label: rounded, no decimals, no unit. */
export function sliderValueText(value: number): string {
  const n = roundHalfAwayFromZero(value);
  return String(Object.is(n, -0) ? 0 : n);
}
