/*
 * Keeps the signed-in family's credentials, token and students. The two ways in fill different
 * fields: a sign-in answer gives only the token, stored credentials give only the phone number and
 * password, and the caller has to supply the rest. setStudents then fills the list that getStudent
 * searches, which lets other models resolve a student id through the family. The flavour and menu
 * members only forward to their own modules and touch no family state.
 */
import { familyPasswordKey, familyPhoneNumberKey } from '../app_preferences';
import type { FlavorName } from '../build_flavor';
import { getBool } from '../json_values';
import { entriesCatalogue, buildEntries, type MenuItem } from './entry';
import { fontFamily, isShariaSchool, isSupportingHomeworksSchool } from './flavor_rules';
import type { CatalogueSettings } from './remark_type';
import { Student, type StudentLookup } from './student';

/** Where the credentials of the family signed in before are read from. */
export interface CredentialsSource {
  getString(key: string): Promise<string | null>;
}

export class Family implements StudentLookup {
  /**
   * The three fields marked with "!" have no initial value: they read as undefined until assigned,
   * and the type checker does not warn about it.
   */
  phoneNumber!: string;
  password!: string;
  apiToken!: string;
  firebaseToken: string | undefined;
  students: Student[] = [];
  /** True once the server's list of students has been read in this process. */
  studentsLoaded = false;

  static isShariaSchool(flavor: FlavorName): boolean {
    return isShariaSchool(flavor);
  }
  static isSupportingHomeworksSchool(flavor: FlavorName): boolean {
    return isSupportingHomeworksSchool(flavor);
  }
  static fontFamily(flavor: FlavorName): string | undefined {
    return fontFamily(flavor);
  }

  static get entries(): MenuItem[] {
    return entriesCatalogue();
  }
  static getEntries(settings: CatalogueSettings): MenuItem[] {
    return buildEntries(settings);
  }

  /** The sign-in answer: only its text "token". */
  static fromMap(map: unknown): Family {
    // An array also has typeof 'object', so it needs its own test here.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('Not an object');
    const token = (map as Record<string, unknown>)['token'];
    if (typeof token !== 'string') throw new TypeError('"token" must be text');
    const family = new Family();
    family.apiToken = token;
    return family;
  }

  static fromJson(text: string): Family {
    return Family.fromMap(JSON.parse(text));
  }

  /** The family signed in before; both credentials must be stored. */
  static async fromSharedPreferences(preferences: CredentialsSource): Promise<Family> {
    const phone = await preferences.getString(familyPhoneNumberKey);
    const password = await preferences.getString(familyPasswordKey);
    // One missing credential is enough to fail, so no half-filled family is returned.
    if (phone === null || password === null) throw new Error('No stored credentials');
    const family = new Family();
    family.phoneNumber = phone;
    family.password = password;
    return family;
  }

  static getLoginMap(password: string, phone: string): Record<string, string> {
    return { phone, password };
  }

  static getChangePasswordMap(oldPassword: string, newPassword: string): Record<string, string> {
    return { old_password: oldPassword, new_password: newPassword };
  }

  /**
   * Before a device token is set the value is undefined, and JSON.stringify would then drop the
   * key altogether.
   */
  getSaveFirebaseTokenMap(): Record<string, string | undefined> {
    return { device_key: this.firebaseToken };
  }

  /** Replaces the students from the "getUserStudents" answer; frozen ones are left out. */
  setStudents(text: string): void {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('Students must be an array');
    // Every element is checked before the first one is mapped, so even a malformed entry beside
    // frozen students fails the whole answer.
    const students = decoded
      .filter((item) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          throw new TypeError('A student must be an object');
        }
        return !getBool((item as Record<string, unknown>)['freezed']);
      })
      .map((item) => Student.fromMap(item));
    // Assigned only after the whole answer has been read; if anything above throws, the previous
    // list and flag stay as they were.
    this.students = students;
    this.studentsLoaded = true;
  }

  getStudent(id: number): Student {
    // With duplicate ids the first student in server order wins.
    const found = this.students.find((s) => s.id === id);
    if (!found) throw new RangeError(`No student ${id}`);
    return found;
  }
}
