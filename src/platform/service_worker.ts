/** The offline shell; registered once the app is shown. */
export function registerServiceWorker(): void {}
