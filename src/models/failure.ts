export const wrongCredentialsMessage = 'Phone & Password does not match with our record.';

/** The one error record: a stable code and a detail; its user text is in the catalogues. */
export class Failure {
  static readonly unknownCode = 0;
  static readonly connectionCode = 1;
  static readonly databaseCode = 2;
  static readonly attachmentCode = 3;

  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static unknown(): Failure {
    return new Failure(Failure.unknownCode, 'Unknown Error');
  }

  static database(): Failure {
    return new Failure(Failure.databaseCode, 'Database Exception');
  }

  static connection(message: string): Failure {
    return new Failure(Failure.connectionCode, message);
  }

  static attachment(): Failure {
    return new Failure(Failure.attachmentCode, '');
  }
}
