// Process state, store and item fixtures for the store and synchronisation tests (never imported by the app).
import { registerFlavors } from '../build_flavor';
import { Family } from '../models/family';
import { buildRemarkTypes, type CatalogueSettings } from '../models/remark_type';
import { logger } from '../platform/logger';
import { NodeSqlDriver } from '../platform/sql_driver_node';
import { RequestData } from '../api/request_data';
import { testServices } from '../app_services_test_support';
import {
  appLocalizations,
  currentFlavorName,
  familyApiTokenKey,
  flavorAsset,
  setCurrentFamily,
  sharedPreferences,
} from '../shared_variables_and_methods';
import { DatabaseManager } from './database_manager';

/**
 * A student as the students answer carries it; the key spellings, hyphens included, are what the
 * parser is given.
 */
export interface StudentJson {
  id: number;
  name: string;
  gender: string;
  code: string;
  'school-name': string;
  'school-code': string;
  class: string;
  classroom: string;
  'bus-line': string;
  use_points: number;
}

/**
 * `code` is the student's own and `schoolCode` the school's, which also goes into the school's
 * name; the remaining fields are the same for every student.
 */
export function studentJson(id: number, code: string, schoolCode = '77'): StudentJson {
  return {
    id,
    name: `Student ${id}`,
    gender: 'ذكر',
    code,
    'school-name': `School ${schoolCode}`,
    'school-code': schoolCode,
    class: '5',
    classroom: 'A',
    'bus-line': '3',
    use_points: 1,
  };
}

/**
 * Two students in different schools, 77 and 78. The item fixtures below default to student 11, so
 * a test that passes its own students needs that id among them or must override student_id.
 */
export const defaultStudents: StudentJson[] = [studentJson(11, '1234'), studentJson(12, '5678', '78')];

/**
 * A fresh process: memory preferences, a signed-in family with the given students, the remark
 * kinds of the flavour, the app pointed at the base address, and an empty store.
 */
export async function setUpProcess(
  options: {
    baseUrl?: string;
    flavor?: string;
    students?: StudentJson[];
  } = {},
): Promise<{ family: Family; driver: NodeSqlDriver }> {
  logger.enabled = false;
  testServices();
  // Without a base address the app points at the loopback interface, so a request made by a test
  // that set up no server stays on this machine.
  registerFlavors(options.flavor, options.baseUrl ?? 'http://127.0.0.1:9/api');
  RequestData.resetBaseUrl();
  const family = new Family();
  family.phoneNumber = '0500000001';
  family.password = 'demo1234';
  family.apiToken = 'token-1';
  // Passed as JSON text, so the fixtures go through the family's own parsing as an answer would.
  family.setStudents(JSON.stringify(options.students ?? defaultStudents));
  setCurrentFamily(family);
  // The session's family alone is not enough: kept_data.ts takes the stored token as the sign of
  // being signed in, and records no update times without it.
  await sharedPreferences.setString(familyApiTokenKey, family.apiToken);
  buildRemarkTypes(catalogueSettings());
  const driver = await NodeSqlDriver.create();
  // The driver is new on each call, so nothing stored by an earlier test is seen. The store is not
  // opened here; a test that uses it directly calls DatabaseManager.open() first.
  DatabaseManager.setDriver(driver);
  return { family, driver };
}

/** The catalogues' settings as the start-up route takes them: the active language and flavour. */
export function catalogueSettings(): CatalogueSettings {
  // Read on each call rather than once at import, so a flavour registered just before is the one
  // used.
  return { texts: appLocalizations, flavor: currentFlavorName(), asset: flavorAsset };
}

/**
 * The raw reads below bypass the database manager, so this has to equal the path it opens.
 */
export const storePath = '/Orvanta_Database.db';

/** Every row of the three tables, in id order: compares a whole store before and after. */
export function snapshot(driver: NodeSqlDriver): Record<string, unknown[]> {
  // No store file yet gives an empty snapshot instead of an error.
  if (!driver.exists(storePath)) return {};
  const db = driver.rawDatabase(storePath);
  // Names come from the schema, so tables beyond the items' three, such as Kept_Students, are
  // compared too. Each one needs an Id column for the ordering.
  const tables = db.selectValues(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  ) as string[];
  const out: Record<string, unknown[]> = {};
  for (const table of tables) out[table] = db.selectObjects(`SELECT * FROM "${table}" ORDER BY Id`);
  return out;
}

/**
 * Unlike snapshot, this expects the store and the table to exist. The name goes into the SQL
 * unquoted, so pass plain table names only.
 */
export function rowsOf(driver: NodeSqlDriver, table: string): Record<string, unknown>[] {
  return driver.rawDatabase(storePath).selectObjects(`SELECT * FROM ${table} ORDER BY Id`) as Record<
    string,
    unknown
  >[];
}

// ---------------------------------------------------------------------------------------------
// Server JSON of the items

export function remarkJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and win: remarkJson(21, { student_id: 12 }) changes the student
  // and leaves the rest, including the unopened state.
  return {
    id,
    student_id: 11,
    remark_category_id: 3,
    date: '2024-03-01 08:30:00',
    title: `Remark ${id}`,
    text: `Text of remark ${id}`,
    'file-path': null,
    'is-read': 0,
    ...overrides,
  };
}

/**
 * Every homework shares one kh_guid whatever its id, so a test that needs distinct GUIDs must
 * override it.
 */
export function homeworkJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kh_guid: '0f8fad5b-d9cb-469f-a165-70867728950e',
    student_id: 11,
    date: '2024-03-01',
    created_at: '2024-03-01 07:00:00',
    subject: `Subject ${id}`,
    description: `Homework ${id}`,
    can_response: 1,
    responses: ['A', 'B'],
    response_date: null,
    response: null,
    'file-path': null,
    'is-read': 0,
    ...overrides,
  };
}

/**
 * `points` is a string here although the store's Count column is an integer, and there is no
 * is-read key as remarks and homeworks have.
 */
export function pointsJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kh_guid: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    student_id: 11,
    date: '2024-03-01',
    created_at: '2024-03-01 09:00:00',
    points: '5',
    remark: `Reason ${id}`,
    ...overrides,
  };
}

/**
 * Names no student, unlike the other items. `points` and `max` are strings while `count` is a
 * number.
 */
export function activityJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Activity ${id}`,
    remark: `Details ${id}`,
    end_date: '2024-05-03',
    points: '20',
    count: 3,
    max: '10',
    status: 'available',
    ...overrides,
  };
}
