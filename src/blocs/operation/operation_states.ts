import type { OperationName, ResultOf } from '../../api/operations';
import type { RequestData } from '../../api/request_data';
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

/** One entry of a completed run, with the request that gave it. */
export interface RunResult {
  /** None for a follow-up builder that built no request: its slot is kept, empty. */
  readonly request: RequestData | undefined;
  /** For a follow-up's slot, the request whose builder it is. */
  readonly followUpOf: RequestData | undefined;
  readonly value: unknown;
}

export class OperationDone extends OperationState {
  readonly kind = 'done' as const;
  /** Per request its value, then one entry per follow-up builder (undefined for none). */
  readonly results: unknown[];

  constructor(readonly entries: readonly RunResult[]) {
    super();
    this.results = entries.map((entry) => entry.value);
  }

  /** The operation of the run's one request, its follow-ups aside; none for a run of several. */
  get operation(): OperationName | undefined {
    const requests = this.entries.filter((entry) => !entry.followUpOf);
    return requests.length === 1 ? requests[0].request?.operation : undefined;
  }

  /** The value of the run's first request of that operation, follow-ups included. */
  find<K extends OperationName>(operation: K): ResultOf<K> | undefined {
    return this.valueWhere((request) => request.operation === operation);
  }

  resultOf<K extends OperationName>(request: RequestData<K>): ResultOf<K> | undefined {
    return this.valueWhere((sent) => sent === request);
  }

  private valueWhere<K extends OperationName>(test: (request: RequestData) => boolean): ResultOf<K> | undefined {
    const entry = this.entries.find((e) => e.request !== undefined && test(e.request));
    // a request's value is what its parser, typed by the request's operation, gave
    return entry?.value as ResultOf<K> | undefined;
  }
}

export class OperationFailed extends OperationState {
  readonly kind = 'failed' as const;
  constructor(readonly failure: Failure) {
    super();
  }
}
