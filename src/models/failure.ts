import { appLocalizations } from '../language';

export const wrongCredentialsMessage = 'Phone & Password does not match with our record.';

/** The one error record: a stable code, a detail, and a fixed user text per code. */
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

  /** The text shown to the user, in the active language; the server's words never are. */
  get description(): string {
    const texts = appLocalizations;
    switch (this.code) {
      case Failure.connectionCode:
        return texts.connectionError;
      case Failure.databaseCode:
        return texts.databaseError;
      case Failure.attachmentCode:
        return texts.attachmentDownloadFailed;
      case 401:
        return this.message === wrongCredentialsMessage ? texts.wrongPhoneOrPassword : texts.accountFrozen;
      default:
        return texts.undefinedError;
    }
  }
}
