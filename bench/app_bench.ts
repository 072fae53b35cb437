// The app in Chromium on an on-disk profile, through its own worker on the origin private file
// system, against floors measured in the same run on the same engine:
//   node --import tsx bench/app_bench.ts
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { buildApp } from './app_build.ts';
import { loginScreenReady } from './app_pages.ts';
import {
  clearAppData,
  launchProfile,
  msFromNavigationToStudents,
  msFromTapToStudents,
  removeProfile,
  spread,
  spreadText,
} from './browser_profile.ts';
import type { BenchFigure } from './figures.ts';
import { floorCall, floorSchema, openFloorPage, writeFloorPages } from './floor_pages.ts';

/**
 * Measures the built app in a real browser and returns figures, each with a goal: bytes of a first
 * visit, then times for first sign-in, foreground refresh and cold start. The servers run in this
 * process, so the bench reads and edits their stores directly while the pages talk to them over
 * HTTP. The timed parts share one browser profile and depend on their order: the last sign-in
 * round leaves the large family signed in, and refresh and cold start both build on that. Time
 * goals are a multiple of a median taken in the same run, while the byte goal is fixed.
 */
const signInRounds = 5;
const refreshRounds = 12;
const coldRounds = 5;
/**
 * Inserted before every refresh and compared with the count the page received. The name of the
 * refresh figure spells out 50 by hand, so the two change together.
 */
const refreshNew = 50;

/** Goals, each a multiple of a floor measured in the same run. */
const goals = {
  firstSignIn: 1.5,
  refresh: 1.3,
  coldStart: 2.5,
};
/**
 * Fixed rather than a multiple of a floor, since bytes do not vary with the speed of the machine.
 */
const firstVisitGoalKiB = 700;

/**
 * Keeps the text for the caller and shows it at once on stderr, which leaves stdout to the final
 * report.
 */
function note(notes: string[], text: string): void {
  notes.push(text);
  process.stderr.write(`bench: ${text}\n`);
}

type School = ReturnType<typeof buildServer>;

interface RunningSchool {
  app: School;
  origin: string;
  /** bytes written to every connection since the server started */
  bytesWritten(): number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is read back after listening, so several schools
 * can run side by side.
 */
async function startSchool(outDir: string, seed: 'demo' | 'large'): Promise<RunningSchool> {
  const app = buildServer({ dataPath: ':memory:', distDir: outDir, seed });
  // Sockets stay in the set after they close, so bytesWritten still counts what finished
  // connections carried, HTTP headers included.
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => sockets.add(socket));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    bytesWritten: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    close: () => app.close(),
  };
}

/**
 * Signing in needs the phone and password, while direct edits of the store need the family's id,
 * so both come from here.
 */
function largeAccount(school: RunningSchool): { phone: string; password: string; familyId: number } {
  const { phone, password } = school.app.school.accounts.large;
  const family = school.app.school.store.familyByPhone(phone);
  if (!family) throw new Error('The large family is not seeded');
  return { phone, password, familyId: family.id };
}

/**
 * The time runs from the pointerdown of the login click, which the profile's init script records;
 * fill raises no pointerdown, so typing is not counted. The password label is anchored at both
 * ends so that it matches only the field itself.
 */
async function signIn(page: Page, phone: string, password: string): Promise<number> {
  await loginScreenReady(page);
  await page.getByLabel(/رقم الهاتف|Phone number/).fill(phone);
  await page.getByLabel(/^(كلمة المرور|Password)$/).fill(password);
  await page.getByRole('button', { name: /تسجيل دخول|Login/ }).click();
  return msFromTapToStudents(page);
}

/** Lets the page's late requests (reports, activities, service worker) finish before it closes. */
async function settle(page: Page): Promise<void> {
  // A page that never falls idle runs into the timeout, which is swallowed: settling is best
  // effort and lies outside the timed spans.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(300);
}

/**
 * Each round times both floors and then the app against the same server, so all three see similar
 * conditions.
 */
async function firstSignIn(
  context: BrowserContext,
  school: RunningSchool,
  notes: string[],
): Promise<BenchFigure[]> {
  const { origin } = school;
  const { phone, password } = largeAccount(school);
  const app: number[] = [];
  const engine: number[] = [];
  const physical: number[] = [];
  let rows = 0;
  let bytes = 0;
  // the first round installs the service worker and warms the caches up; it is not counted
  for (let round = 0; round <= signInRounds; round++) {
    const floorPage = await context.newPage();
    await openFloorPage(floorPage, origin);
    await floorCall(floorPage, 'init', { pool: 'bench-floor', file: '/floor.db', schema: floorSchema });
    // The engine floor must insert into empty tables, whatever the pool's file held before.
    await floorCall(floorPage, 'empty');
    const e = await floorCall<{ ms: number; rows: number }>(floorPage, 'engine', { origin, phone, password });
    const p = await floorCall<{ ms: number; bytes: number }>(floorPage, 'physical', {
      origin,
      phone,
      password,
    });
    await floorPage.close();
    rows = e.rows;
    bytes = p.bytes;

    // Cleared before the app's sign-in and not after it, so each round starts without a store, yet
    // the last one leaves the family signed in for foregroundRefresh.
    await clearAppData(context, origin);
    const page = await context.newPage();
    await page.goto(origin + '/');
    const ms = await signIn(page, phone, password);
    await settle(page);
    await page.close();
    // With signInRounds at 5 the loop runs rounds 0 to 5: six sign-ins, five samples.
    if (round > 0) {
      app.push(ms);
      engine.push(e.ms);
      physical.push(p.ms);
    }
  }
  const engineMs = spread(engine).median;
  const physicalMs = spread(physical).median;
  const appMs = spread(app).median;
  note(
    notes,
    `first sign-in of the large family (${rows} items, ${(bytes / 1e6).toFixed(1)} MB of answers), min/median/max: ` +
      `app ${spreadText(app)}; engine floor ${spreadText(engine)}; physical floor ${spreadText(physical)}; ` +
      `app = ${(appMs / engineMs).toFixed(2)} × engine floor, ${(appMs / physicalMs).toFixed(2)} × physical floor`,
  );
  // The goal rests on the engine floor alone; the physical floor appears only in the note. An
  // engine median of 1000 ms gives a goal of 1500 ms.
  return [
    {
      name: `first sign-in, large family, tap to students (goal: ${goals.firstSignIn} × engine floor)`,
      value: appMs,
      goal: goals.firstSignIn * engineMs,
      unit: 'ms',
      better: 'lower',
      samples: app,
    },
  ];
}

/** Trims the large family's remarks to one in twenty of each student's, spread over the same dates. */
function trimRemarks(school: RunningSchool, familyId: number): void {
  // Keeps the remarks whose id lies a multiple of 20 above the student's smallest: of ids 101 to
  // 160, that is 101, 121 and 141. The smallest has offset 0 and is never deleted, so the minimum
  // stays the same while rows go.
  school.app.school.store.db
    .prepare(
      `DELETE FROM remarks WHERE student_id IN (SELECT id FROM students WHERE family_id = ?)
       AND (id - (SELECT min(id) FROM remarks r2 WHERE r2.student_id = remarks.student_id)) % 20 != 0`,
    )
    .run(familyId);
}

/**
 * Shared by all rounds and both schools, so no two added remarks carry the same title.
 */
let newRemarkNumber = 0;

/** New remarks the family has read elsewhere, so each round finds the same unopened lists. */
function addReadRemarks(school: RunningSchool, familyId: number): void {
  const store = school.app.school.store;
  const students = store.students(familyId);
  let last = '';
  for (let i = 0; i < refreshNew; i++) {
    // Deals the remarks out in turn: with 4 students, 50 remarks fall 13, 13, 12 and 12. The
    // category likewise cycles through 1 to 7.
    const student = students[i % students.length];
    last = store.nextCreatedAt('remarks');
    newRemarkNumber++;
    store.insertRemark({
      student_id: student.id,
      category: 1 + (i % 7),
      created_at: last,
      title: `جديدة ${newRemarkNumber}`,
      text: 'شارك الطالب بفاعلية في النشاط الصفي اليوم.',
      file: null,
    });
  }
  // One mark with the created_at of the last insert stands for the whole batch, so it has to come
  // after the loop.
  store.recordMark(familyId, 'remarks', 'read', 0, 0, last);
}

/** In the page: the length of each "sent=0" remarks answer, read from a copy of it. */
function countSentZeroRemarks(): void {
  // Playwright sends this function to the page as source text, so it can use only page globals and
  // its own variables, nothing from this module.
  const counts: number[] = [];
  (window as unknown as { benchSentZero: number[] }).benchSentZero = counts;
  const fetchOf = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchOf(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/api/getRemarks?sent=0')) {
      void response
        .clone()
        .json()
        .then((list: unknown[]) => counts.push(list.length))
        .catch(() => counts.push(-1));
    }
    // Returned without waiting for the count, so the app is not held up, and its body is still
    // unread because the count used a clone. A body that fails to parse is counted as -1, which
    // makes refreshOnce throw.
    return response;
  };
}

/** From the return to the foreground to the frame after the refresh's last answer. */
async function refreshOnce(
  page: Page,
  school: RunningSchool,
  familyId: number,
  students: number,
): Promise<number> {
  // Inserted before the clock starts, so the cost of the inserts is not part of the refresh.
  addReadRemarks(school, familyId);
  let activities = 0;
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const onResponse = (response: Response) => {
    const url = response.url();
    // The refresh is taken as done when one getActivities answer per student has arrived: with 4
    // students, the fourth resolves the wait.
    if (url.includes('/api/getActivities') && ++activities === students) resolveDone();
  };
  // Listening starts before the event is dispatched, otherwise an early answer could be missed and
  // the wait would not end.
  page.on('response', onResponse);
  // Start and end are both read from the page's own clock, so they can be subtracted directly.
  const started = await page.evaluate(() => {
    const at = performance.now();
    document.dispatchEvent(new Event('visibilitychange'));
    return at;
  });
  await done;
  page.off('response', onResponse);
  const ended = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
      ),
  );
  // counted by the page itself: the browser may have dropped a body by the time the bench asks for it
  const received = await page.evaluate(
    () => (window as unknown as { benchSentZero?: number[] }).benchSentZero?.pop() ?? -1,
  );
  // Guards the figure: a refresh that fetched another number of remarks, or none, did different
  // work and its time would not compare.
  if (received !== refreshNew) throw new Error(`the refresh received ${received} remarks, not ${refreshNew}`);
  return ended - started;
}

/**
 * Leaves the large school's page open and hands it to the caller, who must close it before the
 * cold start.
 */
async function foregroundRefresh(
  context: BrowserContext,
  large: RunningSchool,
  small: RunningSchool,
  notes: string[],
): Promise<{ figure: BenchFigure; largePage: Page }> {
  const pages: Page[] = [];
  const accounts = [largeAccount(large), largeAccount(small)];
  for (const [index, school] of [large, small].entries()) {
    const page = await context.newPage();
    // Registered before the navigation, so fetch is already wrapped when the app's own scripts
    // run.
    await page.addInitScript(countSentZeroRemarks);
    await page.goto(school.origin + '/');
    // the large family is still signed in from the sign-in rounds
    if (index === 0) await msFromNavigationToStudents(page);
    else await signIn(page, accounts[index].phone, accounts[index].password);
    await settle(page);
    pages.push(page);
  }
  // One count serves both schools: they are seeded alike, and trimming removes remarks only.
  const students = large.app.school.store.students(accounts[0].familyId).length;
  const times = { large: [] as number[], small: [] as number[] };
  const warmUp = 2;
  // the two stores take turns, so that a busy moment of the machine weighs on both alike
  for (let round = 0; round < refreshRounds + warmUp; round++) {
    const l = await refreshOnce(pages[0], large, accounts[0].familyId, students);
    const s = await refreshOnce(pages[1], small, accounts[1].familyId, students);
    // Fourteen rounds run and the first two are dropped, which leaves twelve samples for each
    // store.
    if (round >= warmUp) {
      times.large.push(l);
      times.small.push(s);
    }
  }
  await pages[1].close();
  const largeMs = spread(times.large).median;
  const smallMs = spread(times.small).median;
  // the demo server's own share: it reads every stored remark of the family to answer "sent=0"
  const server = { large: [] as number[], small: [] as number[] };
  for (const [key, school, account] of [
    ['large', large, accounts[0]],
    ['small', small, accounts[1]],
  ] as const) {
    const token = await tokenOf(school.origin, account.phone, account.password);
    // Timed from this process without a page, and only for the note; reading the text makes the
    // span cover the whole body.
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      await (
        await fetch(`${school.origin}/api/getRemarks?sent=0`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).text();
      server[key].push(performance.now() - started);
    }
  }
  note(
    notes,
    `foreground refresh with ${refreshNew} new remarks, min/median/max: 20,000 stored (about half unopened) ${spreadText(times.large)}; ` +
      `1,000 stored (the same share unopened) ${spreadText(times.small)}; ratio ${(largeMs / smallMs).toFixed(2)}; ` +
      `of which the demo server's getRemarks?sent=0 answer alone takes ${spreadText(server.large)} and ${spreadText(server.small)}`,
  );
  // The small store is the floor here: if it refreshes in 200 ms, the large one may take 260 ms.
  return {
    figure: {
      name: `foreground refresh, 50 new remarks, 20,000 stored (goal: ${goals.refresh} × 1,000 stored)`,
      value: largeMs,
      goal: goals.refresh * smallMs,
      unit: 'ms',
      better: 'lower',
      samples: times.large,
    },
    largePage: pages[0],
  };
}

/** Waits until no closed page's worker holds the store's files any more. */
async function letGoOfStore(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    // An image on the same origin gives access to its file system without starting the app, whose
    // worker would take the files again.
    await page.goto(`${origin}/favicon.png`);
    await page.evaluate(async () => {
      for (let attempt = 0; attempt < 100; attempt++) {
        try {
          const root = await navigator.storage.getDirectory();
          const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          for await (const handle of (
            pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind !== 'file') continue;
            // refused while a worker still holds the file; dropped without a change
            await (await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true })).abort();
          }
          // Reached only when one pass could open every file. A held file or a missing folder
          // starts the pass over after 50 ms, for up to 100 passes, and then the wait ends without
          // an error.
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    });
  } finally {
    await page.close();
  }
}

async function tokenOf(origin: string, phone: string, password: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone, password }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function coldStart(
  context: BrowserContext,
  school: RunningSchool,
  notes: string[],
): Promise<BenchFigure> {
  const { phone, password } = largeAccount(school);
  const token = await tokenOf(school.origin, phone, password);
  const app: number[] = [];
  const bare: number[] = [];
  let stored = 0;
  for (let round = 0; round <= coldRounds; round++) {
    const page = await context.newPage();
    await page.goto(school.origin + '/');
    const ms = await msFromNavigationToStudents(page);
    await settle(page);
    await page.close();
    // a phone starting cold has no page of the app just closing, still holding the store's files
    await letGoOfStore(context, school.origin);

    const barePage = await context.newPage();
    await openFloorPage(barePage, school.origin);
    // bareStudents returns the page clock at its end, so its time also runs from the start of the
    // navigation, like the app's.
    const b = await barePage.evaluate(
      (token) =>
        (window as unknown as { bareStudents: (t: string) => Promise<{ ms: number }> }).bareStudents(token),
      token,
    );
    // Works only after bareStudents, whose init opened the app's store in the worker.
    stored = await floorCall<number>(barePage, 'total');
    await barePage.close();
    // The bare page's worker held the app's own store, which the next round's app has to open.
    await letGoOfStore(context, school.origin);
    if (round > 0) {
      app.push(ms);
      bare.push(b.ms);
    }
  }
  const appMs = spread(app).median;
  const bareMs = spread(bare).median;
  note(
    notes,
    `cold start of the signed-in large family (${stored} items stored) to the students screen, min/median/max: app ${spreadText(app)}; ` +
      `bare page (same students and unopened counts from the same store) ${spreadText(bare)}; ratio ${(appMs / bareMs).toFixed(2)}`,
  );
  return {
    name: `cold start, signed in, 23,000 stored, to students (goal: ${goals.coldStart} × bare page)`,
    value: appMs,
    goal: goals.coldStart * bareMs,
    unit: 'ms',
    better: 'lower',
    samples: app,
  };
}

/** Every byte the server sent for a first visit of the login screen, the service worker's precache included. */
async function firstVisitBytes(outDir: string, notes: string[]): Promise<BenchFigure> {
  // A server and a profile of its own: the byte count starts at zero and the browser has nothing
  // cached.
  const school = await startSchool(outDir, 'demo');
  const context = await launchProfile('first-visit');
  try {
    const page = await context.newPage();
    await page.goto(school.origin + '/');
    await loginScreenReady(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    });
    // until nothing more arrives for a while
    let last = -1;
    // Ends after eight unchanged readings in a row, two seconds of silence; any new byte resets
    // the count. Starting last at -1 keeps the first reading from counting as quiet.
    for (let quiet = 0; quiet < 8; ) {
      await page.waitForTimeout(250);
      const now = school.bytesWritten();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      let count = 0;
      for (const name of names) count += (await (await caches.open(name)).keys()).length;
      return count;
    });
    note(
      notes,
      `first visit: ${(last / 1024).toFixed(0)} KiB on the wire, ${precached} responses kept by the service worker`,
    );
    return {
      name: 'first visit, bytes on the wire, precache included',
      value: last / 1024,
      goal: firstVisitGoalKiB,
      unit: 'KiB',
      better: 'lower',
    };
  } finally {
    // The browser goes first, since it still uses the profile folder and the server.
    await context.close();
    removeProfile('first-visit');
    await school.close();
  }
}

/**
 * Expects outDir to hold a finished build and adds the floor pages to it before any server starts.
 */
export async function runAppBench(outDir: string, notes: string[] = []): Promise<BenchFigure[]> {
  writeFloorPages(outDir);
  const figures: BenchFigure[] = [];
  figures.push(await firstVisitBytes(outDir, notes));
  const large = await startSchool(outDir, 'large');
  // Seeded like the large school and then trimmed before anyone signs in, so the two differ only
  // in the number of remarks.
  const small = await startSchool(outDir, 'large');
  trimRemarks(small, largeAccount(small).familyId);
  const context = await launchProfile('app');
  try {
    figures.push(...(await firstSignIn(context, large, notes)));
    const refresh = await foregroundRefresh(context, large, small, notes);
    figures.push(refresh.figure);
    // While this page is open its worker can hold the store, and the start that follows would not
    // be cold.
    await refresh.largePage.close();
    figures.push(await coldStart(context, large, notes));
  } finally {
    await context.close();
    removeProfile('app');
    await large.close();
    await small.close();
  }
  return figures;
}

// True only when the module is run directly; importing runAppBench starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const notes: string[] = [];
  const given = process.argv[2];
  // A build folder given on the command line is left in place, while one built here is removed at
  // the end.
  const app = given ? { outDir: given, remove: () => {} } : buildApp();
  runAppBench(app.outDir, notes)
    .then((figures) => {
      for (const note of notes) console.log(note);
      for (const f of figures) {
        console.log(
          `${f.name}: ${f.value.toFixed(1)} ${f.unit ?? ''}, goal ${f.goal.toFixed(1)}, ratio ${(f.value / f.goal).toFixed(3)} ${f.value <= f.goal ? 'PASS' : 'MISS'}`,
        );
      }
    })
    .catch((error: unknown) => {
      console.error(error);
      // Setting the code instead of exiting lets the finally step still remove the build. A missed
      // goal prints MISS and leaves the exit code alone.
      process.exitCode = 1;
    })
    .finally(() => app.remove());
}
