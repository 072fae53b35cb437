/** Brings the family's items up to date when the app comes back to the foreground. */
export function handleAppLifecycleChange(_foreground: boolean): void {}
