const pattern = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/** The server's GUID of a homework or points event; missing or empty stands for the all-zero one. */
export class Guid {
  static readonly zeroText = '00000000-0000-0000-0000-000000000000';
  static readonly zero = new Guid(Guid.zeroText);

  private constructor(readonly text: string) {}

  /** Null, a missing value or "" give the all-zero GUID; other text must be 8-4-4-4-12 hex digits. */
  static parse(value: unknown): Guid {
    if (value === null || value === undefined || value === '') return Guid.zero;
    if (typeof value !== 'string') throw new TypeError('A GUID must be text');
    if (!pattern.test(value.toUpperCase())) throw new RangeError('Not a GUID');
    return new Guid(value);
  }

  toString(): string {
    return this.text;
  }
}
