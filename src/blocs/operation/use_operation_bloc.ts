import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { OperationBloc, StateListener } from './operation_bloc';
import type { OperationState } from './operation_states';

/**
 * Watches a runner: the component renders from the current state and again on every published
 * state; `onState` reacts once to each state published after the component appeared, never to the
 * state that was current when it appeared, and runs before the re-render.
 */
export function useOperationBloc(bloc: OperationBloc, onState?: StateListener): OperationState {
  const listenerRef = useRef(onState);
  listenerRef.current = onState;

  useLayoutEffect(() => bloc.subscribe((state) => listenerRef.current?.(state)), [bloc]);

  const subscribe = useCallback((notify: () => void) => bloc.subscribe(notify), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}
