import type { RequestData } from '../../api/request_data';

export abstract class OperationEvent {}

export class OperationRequested extends OperationEvent {
  constructor(readonly requests: RequestData[]) {
    super();
  }
}
