import { Fragment, useEffect, useState, type ReactElement, type ReactNode } from 'react';

let restartRequest: (() => void) | undefined;

/** Throws the whole view tree away and builds it again; module state survives. */
export function restartApp(): void {
  restartRequest?.();
}

export function RestartWidget({ children }: { children: ReactNode }): ReactElement {
  const [key, setKey] = useState(0);
  useEffect(() => {
    const request = () => setKey((k) => k + 1);
    restartRequest = request;
    return () => {
      if (restartRequest === request) restartRequest = undefined;
    };
  }, []);
  return <Fragment key={key}>{children}</Fragment>;
}
