/*
 * Declares the shape of a text catalogue and picks the Arabic or the English one by language code.
 * The catalogue classes do not name the interface themselves; they are checked against it by
 * structure, where lookupAppLocalizations returns them. A new text therefore needs a field here
 * and one in both classes before the code compiles. No catalogue is cached or shared: each
 * successful lookup builds a new object.
 */
import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsEn } from './app_localizations_en';

/**
 * Every user-visible text. Both catalogues implement this interface, so a text that exists
 * in one language only does not compile.
 */
export interface AppLocalizations {
  /**
   * Both values are codes that lookupAppLocalizations accepts, so a catalogue's localeName can be
   * passed back to it.
   */
  readonly localeName: 'ar' | 'en';

  // failures
  readonly connectionError: string;
  readonly databaseError: string;
  readonly attachmentDownloadFailed: string;
  /**
   * Belongs to a 401 whose message is exactly the server's wrong-credentials sentence; the failure
   * tests expect accountFrozen for the other 401 messages they try.
   */
  readonly wrongPhoneOrPassword: string;
  readonly accountFrozen: string;
  /**
   * The fallback for codes without a text of their own, such as 0, 404 and 500 in the failure
   * tests.
   */
  readonly undefinedError: string;
  readonly youWillBeLoggedOut: string;

  // dialogs
  readonly ok: string;
  readonly yes: string;
  readonly no: string;
  readonly doYouWantToContinue: string;

  // downloads
  readonly downloading: string;
  readonly downloadFinished: string;
  readonly downloadFailed: string;

  // login
  readonly phoneNumber: string;
  readonly phoneNumberHint: string;
  readonly password: string;
  readonly passwordHint: string;
  readonly login: string;
  readonly pleaseWait: string;
  readonly phoneNumberNotEntered: string;
  readonly passwordNotEntered: string;
  readonly showPassword: string;
  readonly hidePassword: string;

  // students and menu
  readonly students: string;
  readonly noRegisteredStudents: string;
  readonly school: string;
  readonly currentClass: string;
  readonly classRoom: string;
  readonly busPath: string;
  readonly changePassword: string;
  readonly language: string;
  readonly logout: string;
  readonly loggingOut: string;
  /**
   * Both catalogues put a line break between the warning and the question, so whatever displays
   * this has to keep line breaks.
   */
  readonly logoutConfirmation: string;
  readonly version: string;

  // the store is owned by one tab at a time
  readonly openInAnotherTab: string;
  readonly useHere: string;

  // remark types and entries
  readonly remarkTypeGeneral: string;
  readonly remarkTypeEducational: string;
  readonly remarkTypeAlerts: string;
  readonly remarkTypeMarks: string;
  readonly remarkTypeTeacher: string;
  readonly remarkTypeFacilitator: string;
  readonly remarkTypeAttendance: string;
  readonly remarkTypeDonations: string;
  readonly remarkTypePremiums: string;
  readonly remarkTypeBus: string;
  readonly remarks: string;
  /**
   * Holds an unfinished phrase in both languages; it needs a noun after it to make sense.
   */
  readonly thereAreNo: string;
  readonly homework: string;
  readonly points: string;
  readonly activities: string;

  // attachments
  readonly open: string;
  readonly download: string;
  readonly copyLink: string;
  readonly linkCopied: string;
  readonly pdf: string;

  // homeworks
  readonly replyWillBeSent: string;
  readonly parents: string;

  // points
  readonly date: string;
  readonly count: string;
  readonly reason: string;
  readonly total: string;

  // activities
  readonly status: string;
  readonly activityAvailable: string;
  readonly activitySubscribed: string;
  readonly activityNoPoints: string;
  readonly activityFull: string;
  readonly activityWillBeSubscribed: string;

  // change password
  readonly oldPassword: string;
  readonly oldPasswordHint: string;
  readonly newPassword: string;
  readonly newPasswordHint: string;
  readonly confirmPassword: string;
  readonly confirmPasswordHint: string;
  readonly change: string;
  readonly oldPasswordNotEntered: string;
  readonly newPasswordNotEntered: string;
  readonly passwordNotConfirmed: string;
  readonly oldPasswordWrong: string;
  readonly confirmPasswordMismatch: string;
  readonly passwordChanged: string;

  // language
  readonly selectLanguage: string;
  /**
   * Each catalogue names the other language here, because the text is read before the switch. This
   * wording works only while there are exactly two languages.
   */
  readonly languageChangeConfirmation: string;

  // accessible names of controls and pictures
  readonly refresh: string;
  readonly home: string;
  readonly back: string;
  readonly openMenu: string;
  readonly menu: string;
  readonly more: string;
  readonly close: string;
  readonly studentPicture: string;
  readonly schoolPicture: string;
  readonly loading: string;
  /** told to screen readers when a list has come */
  readonly loaded: string;
  readonly unopened: string;
  readonly attachmentPreview: string;
  // the picture viewer's controls and parts
  readonly pictureViewer: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  /** "{index}" and "{total}" are replaced by the viewer */
  readonly pictureOfTotal: string;
}

/**
 * The imports above only bring the classes into this module for the lookup; this line lets other
 * modules import them from the same place as the interface.
 */
export { AppLocalizationsAr, AppLocalizationsEn };

/**
 * Takes a bare code or an object carrying one, so 'ar' and { languageCode: 'ar' } give the same
 * texts. The match is exact: a regional code such as 'en-US' matches neither case and throws.
 */
export function lookupAppLocalizations(locale: { languageCode: string } | string): AppLocalizations {
  const code = typeof locale === 'string' ? locale : locale.languageCode;
  switch (code) {
    case 'ar':
      // The declared return type makes the compiler compare the class with the interface here; a
      // missing or wrongly typed field is reported on this line.
      return new AppLocalizationsAr();
    case 'en':
      return new AppLocalizationsEn();
  }
  // There is no fallback language. A code of 'fr' ends here and is quoted in the message, so
  // callers must settle on a supported code first.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${code}". This is likely an issue with the localizations generation tool.`,
  );
}
