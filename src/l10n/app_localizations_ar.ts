// checked against the catalogue's interface where it is looked up
export class AppLocalizationsAr {
  /**
   * The type is the literal 'ar', not string; the interface's 'ar' | 'en' would reject a plain
   * string.
   */
  readonly localeName = 'ar' as const;

  /**
   * The failure tests compare this text in full, line break included, so a change of wording has
   * to be made there as well. The same holds for the other failure texts up to the undefined
   * error.
   */
  readonly connectionError = 'خطأ في الإتصال مع المخدم\nيرجى التحقق من الإتصال بالشبكة';
  readonly databaseError = 'خطأ في الإتصال مع قاعدة البيانات';
  readonly attachmentDownloadFailed = 'فشل تحميل المرفقات';
  readonly wrongPhoneOrPassword = 'رقم الهاتف خاطئ أو كلمة المرور خاطئة';
  /**
   * States only that the account is frozen; the failure tests expect it even for a 401 with no
   * message.
   */
  readonly accountFrozen = 'الحساب الحالي مجمد';
  readonly undefinedError = 'خطأ غير معرف';
  /**
   * Announces the logout without asking, unlike logoutConfirmation, which ends in a question.
   */
  readonly youWillBeLoggedOut = 'سيتم تسجيل الخروج';

  readonly showSavedData = 'عرض البيانات المحفوظة';
  readonly offlineLastUpdated = 'غير متصل، آخر تحديث';
  readonly offline = 'غير متصل';
  readonly lastUpdated = 'آخر تحديث';
  readonly notAvailableOffline = 'غير متاح دون اتصال';

  readonly ok = 'موافق';
  readonly yes = 'نعم';
  readonly no = 'لا';
  /**
   * The same question already closes the logout, activity and language confirmations, so showing
   * it beside one of those would ask twice.
   */
  readonly doYouWantToContinue = 'هل تريد الإستمرار ؟';

  /**
   * Has the same wording as loading further down. The two stay separate fields because English
   * tells them apart as 'Downloading' and 'Loading'.
   */
  readonly downloading = 'جاري التحميل';
  readonly downloadFinished = 'إنتهى التحميل';
  readonly downloadFailed = 'فشل التحميل';

  readonly phoneNumber = 'رقم الهاتف';
  readonly phoneNumberHint = 'يرجى إدخال رقم الهاتف';
  readonly password = 'كلمة المرور';
  readonly passwordHint = 'يرجى إدخال كلمة المرور';
  readonly login = 'تسجيل دخول';
  readonly pleaseWait = 'يرجى الإنتظار';
  /**
   * Reports a field left blank, while the matching hint asks for the input; the password fields
   * follow the same pairing.
   */
  readonly phoneNumberNotEntered = 'لم يتم إدخال رقم الهاتف';
  readonly passwordNotEntered = 'لم يتم إدخال كلمة المرور';
  readonly showPassword = 'إظهار كلمة المرور';
  readonly hidePassword = 'إخفاء كلمة المرور';

  readonly students = 'الطلاب';
  readonly noRegisteredStudents = 'لا يوجد طلاب مسجلين';
  readonly school = 'المدرسة';
  readonly currentClass = 'الصف';
  /**
   * The Arabic word means the section within a grade, not a room, so it should not be aligned
   * literally with the English 'Class room'.
   */
  readonly classRoom = 'الشعبة';
  readonly busPath = 'مسار الباص';
  readonly changePassword = 'تغيير كلمة المرور';
  readonly language = 'اللغة';
  readonly logout = 'تسجيل خروج';
  readonly loggingOut = 'جاري تسجيل الخروج';
  /**
   * The first line tells the user that the account's data will be deleted from this device; keep
   * that warning in any rewording, since the question on the second line depends on it.
   */
  readonly logoutConfirmation =
    'سيتم تسجيل الخروج و حذف جميع البيانات المرتبطة بالحساب الحالي من هذا الجهاز\nهل تريد الإستمرار ؟';
  readonly version = 'الإصدار';

  readonly openInAnotherTab = 'التطبيق مفتوح في علامة تبويب أخرى';
  /**
   * The attached pronoun refers to the app named in the sentence above, so this label reads
   * properly only together with it.
   */
  readonly useHere = 'استخدمه هنا';

  readonly remarkTypeGeneral = 'عامة';
  readonly remarkTypeEducational = 'تربوية';
  readonly remarkTypeAlerts = 'تنبيهات';
  readonly remarkTypeMarks = 'علامات';
  readonly remarkTypeTeacher = 'مدرس';
  readonly remarkTypeFacilitator = 'موجه';
  readonly remarkTypeAttendance = 'دوام';
  readonly remarkTypeDonations = 'التبرعات';
  readonly remarkTypePremiums = 'أقساط';
  readonly remarkTypeBus = 'باص';
  readonly remarks = 'ملاحظات';
  /**
   * Stops before its noun, which has to follow it.
   */
  readonly thereAreNo = 'لا يوجد';
  readonly homework = 'واجبات';
  readonly points = 'نقاط';
  readonly activities = 'نشاطات';

  readonly open = 'فتح';
  readonly download = 'تحميل';
  readonly copyLink = 'نسخ الرابط';
  readonly linkCopied = 'تم نسخ الرابط';
  readonly pdf = 'PDF';

  readonly replyWillBeSent = 'سيتم إرسال الرد';
  readonly parents = 'الأهل';

  readonly date = 'التاريخ';
  readonly count = 'العدد';
  readonly reason = 'السبب';
  readonly total = 'المجموع';

  readonly status = 'الحالة';
  readonly activityAvailable = 'متاح';
  readonly activitySubscribed = 'الطالب مشترك مسبقاً';
  readonly activityNoPoints = 'رصيد نقاط الطالب غير كافي';
  readonly activityFull = 'عدد الطلاب المشتركين مكتمل';
  /**
   * The statement comes first and the question second, separated by a line break, as in the other
   * confirmations.
   */
  readonly activityWillBeSubscribed = 'سيتم الإشتراك بالنشاط\nهل تريد الإستمرار ؟';

  readonly oldPassword = 'كلمة المرور القديمة';
  readonly oldPasswordHint = 'يرجى إدخال كلمة المرور القديمة';
  readonly newPassword = 'كلمة المرور الجديدة';
  readonly newPasswordHint = 'يرجى إدخال كلمة المرور الجديدة';
  readonly confirmPassword = 'تأكيد كلمة المرور';
  readonly confirmPasswordHint = 'يرجى تأكيد كلمة المرور';
  readonly change = 'تغيير';
  readonly oldPasswordNotEntered = 'لم يتم إدخال كلمة المرور القديمة';
  readonly newPasswordNotEntered = 'لم يتم إدخال كلمة المرور الجديدة';
  readonly passwordNotConfirmed = 'لم يتم تأكيد كلمة المرور';
  readonly oldPasswordWrong = 'كلمة المرور القديمة خاطئة';
  readonly confirmPasswordMismatch = 'تأكيد كلمة المرور لا يطابق كلمة المرور الجديدة';
  readonly passwordChanged = 'تم تغيير كلمة المرور بنجاح';

  readonly selectLanguage = 'يرجى إختيار اللغة';
  /**
   * Names English as the target, because this catalogue is the one in use when the question is
   * asked.
   */
  readonly languageChangeConfirmation = 'سيتم تغيير لغة التطبيق إلى الإنكليزية\nهل تريد الإستمرار ؟';

  readonly refresh = 'تحديث';
  readonly home = 'الرئيسية';
  readonly back = 'رجوع';
  readonly openMenu = 'فتح القائمة';
  readonly menu = 'القائمة';
  readonly more = 'المزيد';
  readonly close = 'إغلاق';
  readonly studentPicture = 'صورة الطالب';
  readonly schoolPicture = 'صورة المدرسة';
  readonly loading = 'جاري التحميل';
  readonly loaded = 'تم التحميل';
  /**
   * Reads 'new' rather than 'unopened', in line with the English text.
   */
  readonly unopened = 'جديد';
  readonly attachmentPreview = 'المرفق';
  readonly pictureViewer = 'عارض الصور';
  readonly zoomIn = 'تكبير';
  readonly zoomOut = 'تصغير';
  /**
   * The two placeholders must stay in Latin letters exactly as written, because the viewer
   * replaces them by name. With index 2 and total 5 the result is '2 من 5'.
   */
  readonly pictureOfTotal = '{index} من {total}';

  /**
   * Carries the definite article, which sets it apart from the bare 'جديد' used for unopened.
   */
  readonly whatsNew = 'الجديد';
  readonly nothingNew = 'لا يوجد جديد';
  readonly hasAttachment = 'يحتوي على مرفق';
}
