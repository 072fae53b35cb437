/**
 * Types for the plain JavaScript banner helpers, so TypeScript callers are checked.
 */
export function bannerLines(address: string, flavor: string, flavors: readonly string[]): [string, string];
export function watchForSignIns(show: (address: string) => void, settleMs?: number): (chunk: Buffer | string) => void;
