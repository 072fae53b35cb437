/*
 * Keeps two process-wide values that importers read as live bindings and set through functions
 * that refuse a second value.
 */
import type { PackageInfo } from './platform/package_info';

export interface Subscription {
  cancel(): void;
}

/**
 * Throws before the caller assigns, so the first value stays in place.
 */
function once<T>(name: string, current: T | undefined, value: T): T {
  if (current !== undefined) throw new Error(`${name} is set once per process`);
  return value;
}

export let packageInfo: PackageInfo;
export let streamSubscription: Subscription | undefined;

export function setPackageInfo(value: PackageInfo): void {
  packageInfo = once('packageInfo', packageInfo, value);
}
export function setStreamSubscription(value: Subscription): void {
  streamSubscription = once('streamSubscription', streamSubscription, value);
}

/** Only for tests. */
export function resetProcessInfoForTests(): void {
  // The cast is needed because the declared type leaves out undefined, the one state from which
  // `once` accepts a value.
  packageInfo = undefined as unknown as PackageInfo;
  streamSubscription = undefined;
}
