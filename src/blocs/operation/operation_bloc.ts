/*
 * Queues the runs it is asked for and works through them one at a time, publishing their progress
 * as states. Adding a run starts a draining loop unless one is active; the loop waits for each run
 * to end and then calls its onSettled. A run sends its requests in order and publishes
 * OperationInProgress first, then either one OperationDone with the collected entries or one or
 * more OperationFailed.
 */
import type { Outcome } from '../../api/outcome';
import type { RequestData } from '../../api/request_data';
import { httpRequest } from '../../api/transport';
import { Failure } from '../../models/failure';
import { Emitter } from '../../platform/emitter';
import { OperationRequested, type OperationEvent } from './operation_events';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationNotRequested,
  type OperationState,
  type RunResult,
} from './operation_states';

export type StateListener = (state: OperationState) => void;
export type RequestSender = (data: RequestData) => Promise<Outcome>;

/** Runs lists of requests one after another, one run at a time, in arrival order. */
export class OperationBloc {
  private current: OperationState = new OperationNotRequested();
  private readonly states = new Emitter<OperationState>();
  private readonly queue: OperationEvent[] = [];
  private running = false;

  constructor(private readonly send: RequestSender = httpRequest) {}

  get state(): OperationState {
    return this.current;
  }

  /** Called for every state published from now on. */
  subscribe(listener: StateListener): () => void {
    return this.states.subscribe(listener);
  }

  /** Returns at once; the run happens later. */
  add(event: OperationEvent): void {
    this.queue.push(event);
    // An active loop picks up the new event itself, so two loops never run side by side. On an
    // idle runner the loop starts inside this call, up to its first wait.
    if (!this.running) void this.drain();
  }

  private emit(state: OperationState): void {
    // Set before the listeners are told, so one that reads state finds the state it was called
    // for.
    this.current = state;
    // one watcher's fault must not stop the runner; it is still reported
    this.states.emitToEach(state, (error) =>
      setTimeout(() => {
        throw error;
      }),
    );
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift()!;
        if (event instanceof OperationRequested) {
          try {
            await this.run(event.requests);
          } finally {
            try {
              event.onSettled?.();
            } catch {
              // the caller's bookkeeping must not stop the runner
            }
          }
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async run(requests: RequestData[]): Promise<void> {
    this.emit(new OperationInProgress());
    const results: RunResult[] = [];
    let failed = false;
    const fail = (failure: Failure) => {
      this.emit(new OperationFailed(failure));
      failed = true;
    };
    for (const request of requests) {
      const outcome = await this.send(request);
      // The ok flag keeps a success whose value is undefined apart from a failure.
      const value = outcome.fold<{ ok: true; value: unknown } | { ok: false }>(
        (failure) => {
          fail(failure);
          return { ok: false };
        },
        (v) => ({ ok: true, value: v }),
      );
      if (value.ok) {
        results.push({ request, followUpOf: undefined, value: value.value });
        // Read only after the answer, because a parser may fill in nextRequests while handling it.
        for (const builder of request.nextRequests ?? []) {
          let next: RequestData | null | undefined;
          try {
            next = builder(value.value);
          } catch {
            fail(Failure.unknown());
            continue;
          }
          if (!next) {
            results.push({ request: undefined, followUpOf: request, value: undefined });
            continue;
          }
          // the follow-up's own follow-ups are not run
          const followUp = await this.send(next);
          // A const keeps its non-null type inside the callback, which a reassignable variable may
          // not.
          const sent = next;
          followUp.fold(
            (failure) => fail(failure),
            (v) => {
              results.push({ request: sent, followUpOf: request, value: v });
            },
          );
        }
      }
      // Checked after all builders, so a failed follow-up does not stop its siblings, only the
      // requests after this one.
      if (failed) return;
    }
    this.emit(new OperationDone(results));
  }
}

/** The application-wide runner. */
export const operationBloc = new OperationBloc();
