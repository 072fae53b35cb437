// Synchronisation speed, measured against figures taken in the same run:
//   node --import tsx bench/sync_bench.ts
// Runs under Node on the in-memory WASM engine, with a real HTTP server on 127.0.0.1 serving
// prepared JSON bodies, through the real runner and transport.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { HttpRequestData } from '../src/api/api.ts';
import { OperationBloc } from '../src/blocs/operation/operation_bloc.ts';
import { OperationRequested } from '../src/blocs/operation/operation_events.ts';
import type { OperationFailed } from '../src/blocs/operation/operation_states.ts';
import {
  createHomeworksTable,
  createPointsEventsTable,
  createRemarksTable,
  DatabaseManager,
} from '../src/database/database_manager.ts';
import { setUpProcess, studentJson } from '../src/database/test_support.ts';
import { Homework } from '../src/models/homework.ts';
import { PointsEvent } from '../src/models/points_event.ts';
import { Remark } from '../src/models/remark.ts';
import type { RequestData } from '../src/api/request_data.ts';
import { loadSqlite3, type NodeSqlDriver } from '../src/platform/sql_driver_node.ts';
import { currentFamily } from '../src/shared_variables_and_methods.ts';

/**
 * The goal is worked out from a reference time of the same run, not fixed in advance. ratio is
 * value / goal, so 1 or less meets it.
 */
export interface SyncFigure {
  name: string;
  value: number;
  goal: number;
  ratio: number;
  unit: 'ms';
  better: 'lower';
}

const studentCount = 5;
/**
 * Makes 5 × 7,000 = 35,000 rows for the family. The name of the first figure spells these counts
 * out, so it has to change with them.
 */
const perStudent = { remarks: 4_000, homeworks: 1_000, points: 2_000 };
const firstRuns = 5;
const incrementalNew = 50;
const incrementalRuns = 40;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Days stop at 28, so the date exists in every month. For i = 30 the day is 1 + 2, the month 1 + 1
 * and the second 210 % 60, which gives 2024-02-03 07:30:30.
 */
function dateTimeText(i: number): string {
  const day = 1 + (i % 28);
  const month = 1 + (Math.floor(i / 28) % 12);
  return `2024-${pad(month)}-${pad(day)} ${pad(7 + (i % 10))}:${pad(i % 60)}:${pad((i * 7) % 60)}`;
}

/**
 * Varies just the last group of the GUID: short products are padded to twelve hex digits, longer
 * ones keep their last twelve. guidOf(1) ends in 00009e3779b1.
 */
function guidOf(i: number): string {
  const hex = (i * 2654435761).toString(16).padStart(12, '0').slice(-12);
  return `0f8fad5b-d9cb-469f-a165-${hex}`;
}

/**
 * The fields follow from the id, so a run can be repeated with the same data. Id 1000003 gets
 * category 1 + 4 = 5 and no attachment, as it is not a multiple of 4. Whether it counts as read is
 * left to the caller.
 */
function remarkItem(id: number, student: number, isRead: number): Record<string, unknown> {
  return {
    id,
    student_id: student,
    remark_category_id: 1 + (id % 7),
    date: dateTimeText(id),
    title: `ملاحظة رقم ${id}`,
    text: `تفاصيل الملاحظة ${id}: the student took part in the class work today and did well. Details follow.`,
    'file-path': id % 4 === 0 ? `https://files.school.example/attachments/${id}.pdf` : null,
    'is-read': isRead,
  };
}

/**
 * One homework in three can be answered and then carries its choices; the others have an empty
 * list. date is the day part of created_at, so the two agree.
 */
function homeworkItem(id: number, student: number): Record<string, unknown> {
  const text = dateTimeText(id);
  return {
    id,
    kh_guid: guidOf(id),
    student_id: student,
    date: text.slice(0, 10),
    created_at: text,
    subject: `Mathematics ${id % 9}`,
    description: `Solve the exercises on page ${id % 200} and bring the notebook. https://school.example/h/${id}`,
    can_response: id % 3 === 0 ? 1 : 0,
    responses: id % 3 === 0 ? ['Done', 'Not done', 'Partly'] : [],
    response_date: null,
    response: null,
    'file-path': id % 5 === 0 ? `https://files.school.example/homeworks/${id}.png` : null,
    'is-read': id % 2,
  };
}

/**
 * Points go out as text from '-5' to '5': id 1000000 leaves 1 when divided by 11 and gives '-4'.
 * The shift by 7 keeps the GUID apart from that of the homework with the same id.
 */
function pointsItem(id: number, student: number): Record<string, unknown> {
  const text = dateTimeText(id);
  return {
    id,
    kh_guid: guidOf(id + 7),
    student_id: student,
    date: text.slice(0, 10),
    created_at: text,
    points: String((id % 11) - 5),
    remark: `Participation in activity ${id % 40}`,
  };
}

/**
 * Gives each student a block of a million ids: the third item of student 2 is 2000002. count has
 * to stay below a million or the blocks would overlap. id % 1_000_000 gives the position back,
 * which preparedStore relies on.
 */
function family(count: number, make: (id: number, student: number) => Record<string, unknown>): string {
  const items: Record<string, unknown>[] = [];
  for (let s = 1; s <= studentCount; s++) {
    for (let i = 0; i < count; i++) items.push(make(s * 1_000_000 + i, s));
  }
  return JSON.stringify(items);
}

interface Server {
  baseUrl: string;
  /** Bodies by path; a list is served one body per request, in order. */
  bodies: Map<string, string | string[]>;
  close(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const bodies = new Map<string, string | string[]>();
  const server = http.createServer((request, response) => {
    // Leaves the bare method name as the key: '/api/getRemarks?x=1' becomes 'getRemarks'.
    const path = (request.url ?? '').replace(/^\/api\//, '').replace(/\?.*$/, '');
    const entry = bodies.get(path);
    // shift() uses a list up, and a list that has run out answers with an empty array. A path
    // without a body gets the JSON text "ok", so requests the bench has not prepared still
    // succeed.
    const body = Array.isArray(entry) ? (entry.shift() ?? '[]') : (entry ?? '"ok"');
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    bodies,
    close: () => {
      // Open keep-alive connections would hold back the callback of server.close(), so they are
      // cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Sends the requests as one operation and resolves with the milliseconds until the bloc reports
 * 'done'. Other states are passed over, except 'failed', which rejects with the failure's code.
 * The subscription comes before the event so that no state is missed.
 */
function run(requests: RequestData[]): Promise<number> {
  const bloc = new OperationBloc();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    bloc.subscribe((state) => {
      if (state.kind === 'done') resolve(performance.now() - started);
      if (state.kind === 'failed')
        reject(new Error(`synchronisation failed: ${(state as OperationFailed).failure.code}`));
    });
    bloc.add(new OperationRequested(requests));
  });
}

/**
 * Sorts a copy; an even count averages the middle two, so 4, 1, 3, 2 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Ids run from 1 to studentCount, the same numbers family() puts in student_id; the two have to
 * match for items to find their student.
 */
const students = Array.from({ length: studentCount }, (_, i) => studentJson(i + 1, String(1000 + i), '77'));

async function setUp(server: Server): Promise<NodeSqlDriver> {
  const { driver } = await setUpProcess({ baseUrl: server.baseUrl, students });
  return driver;
}

/** JSON.parse of the same bodies and one prepared-statement transaction of the same rows. */
async function baseline(
  bodies: string[],
  rows: { sql: string; values: (number | string | null)[][] }[],
): Promise<number> {
  const sqlite3 = await loadSqlite3();
  // A new in-memory database for each call, so the same ids can be inserted again without
  // clashing.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec([createRemarksTable, createHomeworksTable, createPointsEventsTable].join(';'));
  // The clock starts after the engine is loaded and the tables exist, so the baseline holds
  // parsing and inserting alone.
  const started = performance.now();
  for (const body of bodies) JSON.parse(body);
  // One transaction for all the tables; without it SQLite would commit after each row and the
  // baseline would grow, loosening the goal.
  db.exec('BEGIN');
  for (const table of rows) {
    const stmt = db.prepare(table.sql);
    for (const values of table.values) {
      // A statement that has been stepped must be reset before new values can be bound to it.
      stmt.bind(values).step();
      stmt.reset();
    }
    stmt.finalize();
  }
  db.exec('COMMIT');
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

function insertSql(table: string, columns: string[]): string {
  return `INSERT INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`;
}

/**
 * Takes the column order from the first item and reads the others by those names, so all items
 * must give the same keys. The list must not be empty, as there would be no first map.
 */
function rowsFor<T extends { toDatabaseMap(): object }>(table: string, items: T[]) {
  const maps = items.map((item) => item.toDatabaseMap() as Record<string, number | string | null>);
  const columns = Object.keys(maps[0]);
  return { sql: insertSql(table, columns), values: maps.map((m) => columns.map((c) => m[c])) };
}

async function firstSynchronisation(server: Server, notes: string[]): Promise<SyncFigure> {
  const remarks = family(perStudent.remarks, (id, s) => remarkItem(id, s, id % 3 === 0 ? 1 : 0));
  const homeworks = family(perStudent.homeworks, homeworkItem);
  const points = family(perStudent.points, pointsItem);
  // Set as plain strings, not lists, so the same body is served again in every round.
  server.bodies.set('getRemarks', remarks);
  server.bodies.set('getHomeworks', homeworks);
  server.bodies.set('getStudentPoints', points);
  server.bodies.set('getActivities', '[]');

  await setUp(server);
  const rows = [
    rowsFor('Remarks', Remark.listFromJson(remarks)),
    rowsFor('Homeworks', Homework.listFromJson(homeworks)),
    rowsFor('Points_Events', PointsEvent.listFromJson(points)),
  ];

  const measured: number[] = [];
  const base: number[] = [];
  // One round more than firstRuns, because the first is not counted.
  for (let i = 0; i < firstRuns + 1; i++) {
    const driver = await setUp(server);
    const elapsed = await run([
      HttpRequestData.getRemarks(true, currentFamily, { openedLocalRemarks: false }),
      HttpRequestData.getHomeworks(true, currentFamily, { openedLocalHomeworks: false }),
      HttpRequestData.getPointsEvents(true, currentFamily, { openedLocalPointsEvents: false }),
    ]);
    // Counted after the clock has stopped. The check against 35,000 keeps a run that dropped items
    // from passing as a fast one.
    const stored = driver
      .rawDatabase('/Orvanta_Database.db')
      .selectValue(
        'SELECT (SELECT count(*) FROM Remarks) + (SELECT count(*) FROM Homeworks) + (SELECT count(*) FROM Points_Events)',
      );
    const expected = studentCount * (perStudent.remarks + perStudent.homeworks + perStudent.points);
    if (stored !== expected) throw new Error(`stored ${String(stored)} items, expected ${expected}`);
    driver.dispose();
    // The baseline is taken in the same round as the run it is compared with, so a slow spell of
    // the machine tends to weigh on both.
    const b = await baseline([remarks, homeworks, points], rows);
    // the first round warms the engine and the JIT up
    if (i > 0) {
      measured.push(elapsed);
      base.push(b);
    }
  }
  const value = median(measured);
  const baselineMs = median(base);
  notes.push(
    `first synchronisation: ${value.toFixed(1)} ms (runs ${measured.map((m) => m.toFixed(0)).join(', ')}); ` +
      `baseline ${baselineMs.toFixed(1)} ms (JSON.parse ${((remarks.length + homeworks.length + points.length) / 1e6).toFixed(1)} MB + one transaction of ${rows.reduce((n, r) => n + r.values.length, 0)} rows)`,
  );
  // A baseline of 200 ms allows 300 ms; a median of 270 ms then gives a ratio of 0.9.
  const goal = 1.5 * baselineMs;
  return {
    name: 'first whole-family synchronisation (5 students × 4,000 remarks, 1,000 homeworks, 2,000 points events)',
    value,
    goal,
    ratio: value / goal,
    unit: 'ms',
    better: 'lower',
  };
}

/** A store as earlier synchronisations left it, in a driver of its own. */
async function preparedStore(server: Server, stored: number): Promise<NodeSqlDriver> {
  // stored has to divide evenly by the five students: 1,000 makes 200 remarks each and 20,000
  // makes 4,000. The first four of each student stay unopened, 20 in either store.
  const driver = await setUp(server);
  // opened remarks of every student, and the same few unopened ones whatever the total, so that
  // only the stored total differs
  const storedBody = family(stored / studentCount, (id, s) => remarkItem(id, s, id % 1_000_000 < 4 ? 0 : 1));
  await DatabaseManager.open();
  DatabaseManager.saveRemarks(Remark.listFromJson(storedBody));
  await DatabaseManager.close();
  return driver;
}

/**
 * Round 2 makes ids 9002000 to 9002049, ten unread remarks per student. The range lies above the
 * stored ids, so they are new to the store, and rounds stay apart while incrementalNew is at most
 * 1,000.
 */
function newRemarks(round: number): string {
  const items: Record<string, unknown>[] = [];
  for (let i = 0; i < incrementalNew; i++) {
    items.push(remarkItem(9_000_000 + round * 1000 + i, 1 + (i % studentCount), 0));
  }
  return JSON.stringify(items);
}

async function incrementalFigure(server: Server, notes: string[]): Promise<SyncFigure> {
  const small = await preparedStore(server, 1_000);
  const large = await preparedStore(server, 20_000);
  const times = { small: [] as number[], large: [] as number[] };
  const warmUp = 3;
  // the two stores take turns, so that a busy moment of the machine weighs on both alike
  for (let round = 0; round < incrementalRuns + warmUp; round++) {
    for (const [size, driver] of [
      ['small', small],
      ['large', large],
    ] as const) {
      // Both stores live through the whole loop while DatabaseManager is pointed at one driver at
      // a time; without this switch both sizes would be timed on the same store.
      DatabaseManager.setDriver(driver);
      server.bodies.set('getRemarks', newRemarks(round));
      const elapsed = await run([
        HttpRequestData.getRemarks(false, currentFamily, { openedLocalRemarks: false }),
      ]);
      // Rounds 0 to 2 still run and store their remarks, but their times are dropped, which leaves
      // 40 per size.
      if (round >= warmUp) times[size].push(elapsed);
      // the family opens them before the next run, as it would between two synchronisations
      driver.rawDatabase('/Orvanta_Database.db').exec('UPDATE Remarks SET Opened = 1 WHERE Id >= 9000000');
    }
  }
  small.dispose();
  large.dispose();
  const smallMs = median(times.small);
  const largeMs = median(times.large);
  notes.push(
    `incremental synchronisation (${incrementalNew} new remarks, with the delivery report): ` +
      `${largeMs.toFixed(2)} ms with 20,000 stored, ${smallMs.toFixed(2)} ms with 1,000 stored`,
  );
  // With 10 ms on the small store the goal is 13 ms, so the figure tells how much the stored total
  // slows a synchronisation, not how fast the machine is.
  const goal = 1.3 * smallMs;
  return {
    name: 'incremental synchronisation, 50 new remarks, 20,000 stored (goal: 1.3 × 1,000 stored)',
    value: largeMs,
    goal,
    ratio: largeMs / goal,
    unit: 'ms',
    better: 'lower',
  };
}

/**
 * The two measurements run one after the other: they share the server's bodies, where the second
 * replaces getRemarks, and the driver DatabaseManager works on.
 */
export async function runSyncBench(notes: string[] = []): Promise<SyncFigure[]> {
  const server = await startServer();
  try {
    const first = await firstSynchronisation(server, notes);
    const next = await incrementalFigure(server, notes);
    return [first, next];
  } finally {
    await server.close();
  }
}

// True when the module is started directly, so importing runSyncBench starts nothing.
// pathToFileURL encodes the path as import.meta.url does, for instance where it holds spaces.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const notes: string[] = [];
  runSyncBench(notes).then(
    (figures) => {
      for (const note of notes) console.log(note);
      for (const f of figures) {
        // A MISS is printed but leaves the exit code alone; a thrown error is what sets it to 1.
        console.log(
          `${f.name}: ${f.value.toFixed(2)} ms, goal ${f.goal.toFixed(2)} ms, ratio ${f.ratio.toFixed(3)} ${f.ratio <= 1 ? 'PASS' : 'MISS'}`,
        );
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
