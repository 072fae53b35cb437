// Tolerant readers for the server's JSON numbers and flags.

/** A JSON integer as it is, or decimal text holding one. */
export function getInt2(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    throw new TypeError(`${value} is not an integer`);
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new TypeError('An integer was expected');
}

/** True only for 1 and "1". */
export function getBool(value: unknown): boolean {
  return value === 1 || value === '1';
}
