import type { Failure } from '../../models/failure';

/** States have no equality: every published state reaches the watchers. */
export abstract class OperationState {
  abstract readonly kind: 'notRequested' | 'inProgress' | 'done' | 'failed';
}

export class OperationNotRequested extends OperationState {
  readonly kind = 'notRequested' as const;
}

export class OperationInProgress extends OperationState {
  readonly kind = 'inProgress' as const;
}

export class OperationDone extends OperationState {
  readonly kind = 'done' as const;
  /** Per request its value, then one entry per follow-up builder (undefined for none). */
  constructor(readonly results: unknown[]) {
    super();
  }
}

export class OperationFailed extends OperationState {
  readonly kind = 'failed' as const;
  constructor(readonly failure: Failure) {
    super();
  }
}
