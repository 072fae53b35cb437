import { Failure, wrongCredentialsMessage } from '../models/failure';
import type { AppLocalizations } from './app_localizations';

/** The text a failure shows the user, in the given language; the server's words never are. */
export function failureDescription(failure: Failure, texts: AppLocalizations): string {
  switch (failure.code) {
    case Failure.connectionCode:
      return texts.connectionError;
    case Failure.databaseCode:
      return texts.databaseError;
    case Failure.attachmentCode:
      return texts.attachmentDownloadFailed;
    case 401:
      return failure.message === wrongCredentialsMessage ? texts.wrongPhoneOrPassword : texts.accountFrozen;
    default:
      return texts.undefinedError;
  }
}
