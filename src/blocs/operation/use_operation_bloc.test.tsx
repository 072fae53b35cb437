// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Outcome } from '../../api/outcome';
import { Outcome as Outcomes } from '../../api/outcome';
import { testOperation } from '../../api/operation_test_support';
import { HttpRequestType, RequestData } from '../../api/request_data';
import { Failure } from '../../models/failure';
import { OperationBloc } from './operation_bloc';
import { OperationRequested } from './operation_events';
import { OperationDone, OperationFailed, type OperationState } from './operation_states';
import { useOperationBloc } from './use_operation_bloc';

// Removes the rendered tree after each test, so that the lookup by test id finds a single element
// in the next one.
afterEach(cleanup);

/** A sender whose answers the test hands out one by one. */
function controlledSender() {
  // Each request sent is parked here in sending order and stays unanswered until the test calls
  // its answer. The index is therefore the position in that order, follow-ups included.
  const pending: { path: string; answer: (outcome: Outcome) => void }[] = [];
  const send = (data: RequestData) =>
    new Promise<Outcome>((resolve) => {
      pending.push({ path: data.path, answer: resolve });
    });
  return { send, pending };
}

function request(path: string, nextRequests: RequestData['nextRequests'] = null): RequestData {
  return new RequestData({ operation: testOperation, type: HttpRequestType.get, path, nextRequests });
}

/**
 * Puts a state into one short string, such as done:A or failed:500, used both for the log and for
 * the rendered text.
 */
function label(state: OperationState): string {
  if (state instanceof OperationDone) return `done:${state.results.join(',')}`;
  if (state instanceof OperationFailed) return `failed:${state.failure.code}`;
  return state.kind;
}

/**
 * Callback and render write into the same log, so the position of the lines shows which came
 * first.
 */
function Watcher({ bloc, log }: { bloc: OperationBloc; log: string[] }) {
  const state = useOperationBloc(bloc, (published) => log.push(`onState ${label(published)}`));
  log.push(`render ${label(state)}`);
  return <p data-testid="state">{label(state)}</p>;
}

/**
 * The timer fires after the runner's pending promise steps, and act then applies the React updates
 * they caused.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useOperationBloc', () => {
  it('renders from the state current at mount without calling onState for it', async () => {
    const { send, pending } = controlledSender();
    const bloc = new OperationBloc(send);
    // The whole run takes place before anything is mounted, so its states have no component to
    // reach.
    bloc.add(new OperationRequested([request('a')]));
    await Promise.resolve();
    pending[0].answer(Outcomes.value('A'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.kind).toBe('done');
    const log: string[] = [];

    render(<Watcher bloc={bloc} log={log} />);
    await settle();

    // The finished state is shown although it was published before mounting: it comes from the
    // runner's current state, not from a notification.
    expect(screen.getByTestId('state').textContent).toBe('done:A');
    expect(log.filter((line) => line.startsWith('onState'))).toEqual([]);
  });

  it('calls onState once for each later state, before the render that shows it', async () => {
    const { send, pending } = controlledSender();
    const bloc = new OperationBloc(send);
    const log: string[] = [];
    render(<Watcher bloc={bloc} log={log} />);
    expect(screen.getByTestId('state').textContent).toBe('notRequested');

    // A synchronous act is enough, because an idle runner publishes OperationInProgress before add
    // returns. The answer below needs an async one, as the runner continues only in a later
    // promise step.
    act(() => bloc.add(new OperationRequested([request('a')])));
    expect(screen.getByTestId('state').textContent).toBe('inProgress');
    await act(async () => pending[0].answer(Outcomes.value('A')));
    await settle();
    expect(screen.getByTestId('state').textContent).toBe('done:A');

    expect(log.filter((line) => line.startsWith('onState'))).toEqual([
      'onState inProgress',
      'onState done:A',
    ]);
    // Compares the first log line of each kind, so a render showing the state ahead of its
    // callback would fail here.
    for (const published of ['inProgress', 'done:A']) {
      expect(log.indexOf(`onState ${published}`)).toBeLessThan(log.indexOf(`render ${published}`));
    }
  });

  it('calls onState for two states of the same kind in a row, and renders the second', async () => {
    const { send, pending } = controlledSender();
    const bloc = new OperationBloc(send);
    const log: string[] = [];
    render(<Watcher bloc={bloc} log={log} />);
    // One request with two follow-ups that both fail gives two OperationFailed states in a row
    // within a single run.
    const first = request('a', [() => request('follow-1'), () => request('follow-2')]);

    act(() => bloc.add(new OperationRequested([first])));
    await act(async () => pending[0].answer(Outcomes.value('A')));
    // Index 1 is the first follow-up, sent once the value A has arrived. The second is sent only
    // after this answer, so the order of these three steps cannot be changed.
    await act(async () => pending[1].answer(Outcomes.failure(new Failure(500, 'one'))));
    await act(async () => pending[2].answer(Outcomes.failure(new Failure(503, 'two'))));
    await settle();

    expect(log.filter((line) => line.startsWith('onState'))).toEqual([
      'onState inProgress',
      'onState failed:500',
      'onState failed:503',
    ]);
    // The screen has moved on from 500 to 503, so a state of the same kind still causes a new
    // render.
    expect(screen.getByTestId('state').textContent).toBe('failed:503');
  });

  it('a second run of the same kind reaches onState again', async () => {
    const { send, pending } = controlledSender();
    const bloc = new OperationBloc(send);
    const log: string[] = [];
    render(<Watcher bloc={bloc} log={log} />);

    // Both runs are queued at once, but the second request is not sent until the first run has
    // ended; before that, pending[1] does not exist.
    act(() => {
      bloc.add(new OperationRequested([request('a')]));
      bloc.add(new OperationRequested([request('a')]));
    });
    await act(async () => pending[0].answer(Outcomes.value('A')));
    await settle();
    await act(async () => pending[1].answer(Outcomes.value('A')));
    await settle();

    // The two runs have equal results and are still reported in full, each with its own pair of
    // states.
    expect(log.filter((line) => line.startsWith('onState'))).toEqual([
      'onState inProgress',
      'onState done:A',
      'onState inProgress',
      'onState done:A',
    ]);
  });

  it('stops calling onState after unmount', async () => {
    const { send, pending } = controlledSender();
    const bloc = new OperationBloc(send);
    const log: string[] = [];
    const view = render(<Watcher bloc={bloc} log={log} />);
    act(() => bloc.add(new OperationRequested([request('a')])));

    // Unmounted while the request is still unanswered. The runner itself carries on and completes
    // the run, so a subscription left behind would log a done line.
    view.unmount();
    pending[0].answer(Outcomes.value('A'));
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(log.filter((line) => line.startsWith('onState'))).toEqual(['onState inProgress']);
  });
});
