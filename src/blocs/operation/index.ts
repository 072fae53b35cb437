export { OperationBloc, operationBloc, type StateListener } from './operation_bloc';
export { OperationEvent, OperationRequested } from './operation_events';
export {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationNotRequested,
  OperationState,
  type RunResult,
} from './operation_states';
export { useOperationBloc } from './use_operation_bloc';
