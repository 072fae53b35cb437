/**
 * Tests send requests that stand for no operation of the app (the transport's and the runner's
 * own cases); they are tagged 'test' and may give any value. The app's build never sees this.
 */
declare module './operations' {
  interface OperationResults {
    test: unknown;
  }
}

export const testOperation = 'test' as const;
