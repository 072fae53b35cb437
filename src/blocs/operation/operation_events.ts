import type { RequestData } from '../../api/request_data';

export abstract class OperationEvent {}

export class OperationRequested extends OperationEvent {
  /** `onSettled` is called once the run has ended, completed or failed. */
  constructor(
    readonly requests: RequestData[],
    readonly onSettled?: () => void,
  ) {
    super();
  }
}
