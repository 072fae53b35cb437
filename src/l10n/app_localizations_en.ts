// checked against the catalogue's interface where it is looked up
export class AppLocalizationsEn {
  /**
   * A literal type as in the Arabic class; it also tells the two catalogues apart when code has
   * only the interface.
   */
  readonly localeName = 'en' as const;

  /**
   * Two lines, the problem and then the advice. The failure tests hold a copy of this text and of
   * the next five, so both places must change together.
   */
  readonly connectionError = 'Error connecting with the server\nPlease check your network connection';
  readonly databaseError = 'Error connecting with the database';
  readonly attachmentDownloadFailed = 'The attachment download failed';
  /**
   * Names both the phone number and the password, so the reader is not told which of them was
   * wrong.
   */
  readonly wrongPhoneOrPassword = 'Wrong phone number or wrong password';
  readonly accountFrozen = 'The current account is frozen';
  readonly undefinedError = 'Undefined error';
  /**
   * A plain announcement with no question, for a logout that is not being offered as a choice;
   * logoutConfirmation is the text that asks.
   */
  readonly youWillBeLoggedOut = 'You will be logged out';

  readonly showSavedData = 'Show saved data';
  readonly offlineLastUpdated = 'Offline, last updated';
  readonly offline = 'Offline';
  readonly lastUpdated = 'Last updated';
  readonly notAvailableOffline = 'Not available offline';

  readonly ok = 'Ok';
  readonly yes = 'Yes';
  readonly no = 'No';
  /**
   * Repeated word for word, including the space before the question mark, at the end of the three
   * confirmation texts; change all four together to keep them uniform.
   */
  readonly doYouWantToContinue = 'Do you want to continue ?';

  readonly downloading = 'Downloading';
  /**
   * Speaks of a finished download, whereas loaded further down tells screen readers that a list
   * has come.
   */
  readonly downloadFinished = 'Download finished';
  readonly downloadFailed = 'Download failed';

  readonly phoneNumber = 'Phone number';
  readonly phoneNumberHint = 'Please enter the phone number';
  readonly password = 'Password';
  readonly passwordHint = 'Please enter your password';
  readonly login = 'Login';
  readonly pleaseWait = 'Please wait';
  /**
   * Says what is missing, while phoneNumberHint asks for it; the password texts and the
   * change-password texts below are paired the same way.
   */
  readonly phoneNumberNotEntered = 'The phone number has not been entered';
  readonly passwordNotEntered = 'The password has not been entered';
  readonly showPassword = 'Show password';
  readonly hidePassword = 'Hide password';

  readonly students = 'Students';
  readonly noRegisteredStudents = 'There are no registered students';
  readonly school = 'School';
  /**
   * Shorter than its key: the label says only 'Class', and the next one, 'Class room', is the
   * finer division.
   */
  readonly currentClass = 'Class';
  readonly classRoom = 'Class room';
  readonly busPath = 'Bus path';
  readonly changePassword = 'Change password';
  readonly language = 'Language';
  readonly logout = 'Logout';
  readonly loggingOut = 'Logging out';
  /**
   * Warns that local data is deleted before it asks the question; the line break keeps the two
   * apart.
   */
  readonly logoutConfirmation =
    'You will be logged out and all data associated with the current account will be deleted from this device\nDo you want to continue ?';
  readonly version = 'Version';

  readonly openInAnotherTab = 'The app is open in another tab';
  readonly useHere = 'Use it here';

  readonly remarkTypeGeneral = 'General';
  readonly remarkTypeEducational = 'Educational';
  readonly remarkTypeAlerts = 'Alerts';
  readonly remarkTypeMarks = 'Marks';
  readonly remarkTypeTeacher = 'Teacher';
  readonly remarkTypeFacilitator = 'Facilitator';
  readonly remarkTypeAttendance = 'Attendance';
  readonly remarkTypeDonations = 'Donations';
  readonly remarkTypePremiums = 'Premiums';
  readonly remarkTypeBus = 'Bus';
  readonly remarks = 'Remarks';
  /**
   * Not a complete message: a noun has to come after it, so a full stop here would break the
   * sentence.
   */
  readonly thereAreNo = 'There are no';
  readonly homework = 'Homework';
  readonly points = 'Points';
  readonly activities = 'Activities';

  readonly open = 'Open';
  readonly download = 'Download';
  readonly copyLink = 'Copy link';
  readonly linkCopied = 'Link copied';
  readonly pdf = 'PDF';

  readonly replyWillBeSent = 'The reply will be sent';
  readonly parents = 'Parents';

  readonly date = 'Date';
  readonly count = 'Count';
  readonly reason = 'Reason';
  readonly total = 'Total';

  readonly status = 'Status';
  readonly activityAvailable = 'Available';
  readonly activitySubscribed = 'The student is already subscribed';
  /**
   * Double quotes are used because the text contains an apostrophe; whatsNew below does the same.
   */
  readonly activityNoPoints = "The student's points balance is insufficient";
  /**
   * Means that no places are left in the activity; it is distinct from activitySubscribed, where
   * this student already has one.
   */
  readonly activityFull = 'The number of subscribed students is complete';
  readonly activityWillBeSubscribed = 'The activity will be subscribed\nDo you want to continue ?';

  readonly oldPassword = 'Old password';
  readonly oldPasswordHint = 'Please enter your old password';
  readonly newPassword = 'New password';
  readonly newPasswordHint = 'Please enter your new password';
  readonly confirmPassword = 'Confirm password';
  readonly confirmPasswordHint = 'Please confirm the password';
  readonly change = 'Change';
  readonly oldPasswordNotEntered = 'The old password has not been entered';
  readonly newPasswordNotEntered = 'The new password has not been entered';
  readonly passwordNotConfirmed = 'The password has not been confirmed';
  readonly oldPasswordWrong = 'The old password is wrong';
  /**
   * Concerns two entries that differ, while passwordNotConfirmed above covers a confirmation that
   * was not entered.
   */
  readonly confirmPasswordMismatch = 'Confirm password does not match the new password';
  readonly passwordChanged = 'The password has been changed successfully';

  readonly selectLanguage = 'Please select the language';
  /**
   * Names Arabic, the language being switched to, while the Arabic catalogue names English in the
   * same field.
   */
  readonly languageChangeConfirmation = 'The application language will be changed to Arabic\nDo you want to continue ?';

  readonly refresh = 'Refresh';
  readonly home = 'Home';
  readonly back = 'Back';
  readonly openMenu = 'Open menu';
  readonly menu = 'Menu';
  readonly more = 'More';
  readonly close = 'Close';
  readonly studentPicture = 'Student picture';
  readonly schoolPicture = 'School picture';
  readonly loading = 'Loading';
  readonly loaded = 'Loaded';
  /**
   * The visible word is 'New' although the key says unopened; search by key when looking for its
   * uses.
   */
  readonly unopened = 'New';
  readonly attachmentPreview = 'Attachment';
  readonly pictureViewer = 'Picture viewer';
  readonly zoomIn = 'Zoom in';
  readonly zoomOut = 'Zoom out';
  /**
   * Keep both placeholders, braces included, because the viewer fills them in: index 2 and total 5
   * give '2 of 5'. Their order may differ between languages, since each is found by name.
   */
  readonly pictureOfTotal = '{index} of {total}';

  readonly whatsNew = "What's new";
  readonly nothingNew = 'Nothing new';
  readonly hasAttachment = 'Has an attachment';
}
