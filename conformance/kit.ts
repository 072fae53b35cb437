/*
 * Runs a server through the requests the app makes and judges the answers with the app's own
 * readers, ending in one report of verdicts. runConformance drives it: set the flavour, sign in,
 * read the students, then fetch the remark, homework, points event and activity lists, then the
 * attachments, and with the write option change data and read it back. A Run object collects the
 * findings; a request goes through send, then answer, and lists go on to items. Order matters,
 * because later steps add words to the newest check or facts row instead of making a new one. The
 * sign-in token and the students live on one Family that the later requests are built from.
 */
import { HttpRequestData } from '../src/api/api';
import { RequestData } from '../src/api/request_data';
import { createHttpRequest, errorFailure, transportSettings } from '../src/api/transport';
import { flavorTable, registerFlavors, resolveBaseUrl } from '../src/build_flavor';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import type { Activity } from '../src/models/activity';
import { ActivityStatus } from '../src/models/activity_status';
import { attachmentTypeOf, AttachmentType } from '../src/models/attachment_type';
import { Family } from '../src/models/family';
import type { Homework } from '../src/models/homework';
import type { PointsEvent } from '../src/models/points_event';
import { Remark } from '../src/models/remark';
import { Student, type CreatedItem } from '../src/models/student';
import { isWebAddress } from '../src/platform/address_opener';
import { logger } from '../src/platform/logger';
import {
  appLocalizations,
  currentFlavorName,
  flavorAsset,
  jsonDateTimeFormatter,
  setAppLocalizations,
  setCurrentFamily,
} from '../src/shared_variables_and_methods';
import {
  answerItems,
  explain,
  judgeItems,
  keysHoldingTrue,
  readWhole,
  shown,
  type ItemKind,
  type Judged,
  type Roster,
} from './items';
import { probe, sizeText, type Probe, type ProbeLimits, type ProbeRequest } from './probe';

/**
 * The summary in runConformance starts with one zero for each of these names, so a new verdict
 * needs a counter there as well.
 */
export type Verdict = 'pass' | 'warn' | 'fail';

/**
 * A check may still change after it is stored: item counts are appended to its text, and the write
 * steps put what they changed in front and fill in changed.
 */
export interface Check {
  verdict: Verdict;
  /** "GET getRemarks?sent=1", "attachment", "setup" */
  endpoint: string;
  /** the item it is about, e.g. "remark 4411" */
  item?: string;
  text: string;
  /** what a --write step changed on the server */
  changed?: string;
}

/**
 * One row per answer that Run.answer looked at. Requests that expect a refusal and attachment
 * downloads bypass that method, so they leave checks but no row. An unreachable endpoint has just
 * its name, reachable and ms.
 */
export interface EndpointFacts {
  endpoint: string;
  reachable: boolean;
  status?: number;
  contentType?: string | null;
  charset?: string | null;
  size?: number;
  cut?: boolean;
  ms: number;
  /**
   * Accepted plus refused items, filled in by Run.items. The students answer is read by another
   * path, so its row stays without both counts.
   */
  items?: number;
  refused?: number;
}

export interface KitOptions {
  baseUrl: string;
  phone: string;
  password: string;
  /** one of the flavour table's names; the app's default flavour without it */
  flavor?: string;
  /** the origin the app is served from, for the attachments' CORS check */
  appOrigin?: string;
  /**
   * The changes made under this option stay on the server; no step here undoes them.
   */
  write?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  /** answers slower than this are warned about */
  slowMs?: number;
  /**
   * Counts distinct fetched addresses, not items: three remarks sharing one file use up one.
   */
  maxAttachments?: number;
  onProgress?: (line: string) => void;
}

export interface KitReport {
  baseUrl: string;
  flavor: string;
  appOrigin: string | null;
  write: boolean;
  startedAt: string;
  finishedAt: string;
  summary: Record<Verdict, number>;
  endpoints: EndpointFacts[];
  checks: Check[];
}

/**
 * Rejects the promise of runConformance before any request is sent. Trouble met later with the
 * address, the sign-in or an answer becomes a failed check in the report instead.
 */
export class UsageError extends Error {}

/**
 * The timeout is taken from the app's own transport settings, so the kit gives up when the app
 * would. The size limit works out to 16,777,216 bytes.
 */
export const defaults = {
  timeoutMs: transportSettings.idleTimeoutMs,
  maxBytes: 16 * 1024 * 1024,
  slowMs: 5_000,
  maxAttachments: 20,
};

/** An address as the report may show it: no user name, password or query (signed links hold keys). */
export function reportAddress(url: string): string {
  try {
    // An address ending in /a.pdf?sig=1 comes out ending in /a.pdf?…, so a reader still sees that
    // a query was there.
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    const hidden = parsed.search !== '';
    parsed.search = '';
    // The mark is added to the finished string because assigning it to search would percent-encode
    // the ellipsis.
    return parsed.href + (hidden ? '?…' : '');
  } catch {
    return '(not an address)';
  }
}

/**
 * The result is also the key by which Run.items finds the row and check of its answer, so one
 * request must give the same string each time. The query has to bring its own question mark, as
 * none is added here. Decoding is for the reader; the request itself is built from data.
 */
function endpointOf(data: RequestData): string {
  return `${data.type} ${data.path}${data.query ? decodeURIComponent(data.query) : ''}`;
}

/**
 * Holds the findings of one run in the order they were met. The answer method stores exactly one
 * check as its last act when the answer is usable, and callers rely on finding it at the end of
 * checks.
 */
class Run {
  readonly checks: Check[] = [];
  readonly endpoints: EndpointFacts[] = [];
  readonly limits: ProbeLimits;
  readonly slowMs: number;
  private step = 0;
  /**
   * Three sorts of key share this set: verdict, endpoint and text from addOnce, and keys starting
   * with mixed or true from items. The first part keeps them apart, since no verdict has those
   * names.
   */
  private readonly noted = new Set<string>();

  constructor(private readonly options: KitOptions) {
    // Only a missing option falls back to its default; a given 0 is kept as 0.
    this.limits = {
      timeoutMs: options.timeoutMs ?? defaults.timeoutMs,
      maxBytes: options.maxBytes ?? defaults.maxBytes,
    };
    this.slowMs = options.slowMs ?? defaults.slowMs;
  }

  add(check: Check): void {
    this.checks.push(check);
  }

  /** An item note met again (a list asked for again after a change) is noted once. */
  addOnce(check: Check): void {
    // The endpoint is part of the key, so a remark refused in the family list and again in a
    // student's list is noted twice, while asking the same list again adds nothing. The item field
    // is not compared, so the text has to name the item.
    const key = `${check.verdict}\u0000${check.endpoint}\u0000${check.text}`;
    if (this.noted.has(key)) return;
    this.noted.add(key);
    this.checks.push(check);
  }

  progress(text: string): void {
    // Counts even when nobody listens, and attachments use the same counter, so the numbers run on
    // from 1 through the whole run.
    this.step += 1;
    this.options.onProgress?.(`[${this.step}] ${text}`);
  }

  async send(data: RequestData, extraHeaders: Record<string, string> = {}): Promise<Probe> {
    // The HTTP request is built here, at the moment of sending. The unknown-token check relies on
    // that: it sends one RequestData again after changing the token on the family.
    const endpoint = endpointOf(data);
    this.progress(endpoint);
    const request: ProbeRequest = createHttpRequest(data);
    return probe({ ...request, headers: { ...request.headers, ...extraHeaders } }, this.limits);
  }

  /**
   * Reports what every JSON endpoint shares: reachable, status, content type, size, time. Gives the
   * body when the app would go on to read it.
   */
  answer(endpoint: string, result: Probe, expectStatus = 200): string | undefined {
    if (!result.reachable) {
      this.endpoints.push({ endpoint, reachable: false, ms: result.ms });
      this.add({ verdict: 'fail', endpoint, text: `not reachable: ${result.error}` });
      return undefined;
    }
    // Stored before the status is judged, so an answer that fails below still shows its status,
    // size and time in the report.
    this.endpoints.push({
      endpoint,
      reachable: true,
      status: result.status,
      contentType: result.contentType,
      charset: result.charset,
      size: result.size,
      cut: result.cut,
      ms: result.ms,
    });
    const facts = `${result.status} · ${result.contentType ?? 'no content type'} · ${sizeText(result.size)} · ${result.ms} ms`;
    if (result.status !== expectStatus) {
      // A code equal to the HTTP status is taken as the sign that the message came out of the
      // answer's JSON; with another code the message is not quoted as the server's.
      const failure = errorFailure(result.status, result.text);
      const message =
        failure.code === result.status ? `message '${failure.message}'` : 'no JSON "message" in the answer';
      this.add({
        verdict: 'fail',
        endpoint,
        text: `status ${result.status}, expected ${expectStatus} (${message}) · ${facts}`,
      });
      return undefined;
    }
    // Stops before parsing, because JSON cut in the middle would be reported as invalid and blame
    // the server for the kit's own limit.
    if (result.cut) {
      this.add({
        verdict: 'fail',
        endpoint,
        text: `the answer is larger than ${this.limits.maxBytes} bytes; cut there and not read (raise --max-bytes to read it)`,
      });
      return undefined;
    }
    // Faults that do not stop the app from reading are gathered here, so the answer ends up with a
    // single check that the callers can extend.
    const notes: string[] = [];
    // Accepts application/json and suffixed types such as application/problem+json, in either
    // letter case and with parameters after them. A type like text/json gets the note.
    if (!/^application\/([\w.+-]*\+)?json\b/i.test(result.contentType ?? ''))
      notes.push(`content type ${result.contentType ?? 'missing'} is not JSON`);
    // A missing charset is fine; utf8 and UTF-8 both pass.
    if (result.charset && !/^utf-?8$/i.test(result.charset))
      notes.push(`charset ${result.charset}: JSON should be UTF-8`);
    // Strictly over the limit: with the default, 5000 ms is still on time and 5001 ms is slow.
    if (result.ms > this.slowMs) notes.push(`slow: over ${this.slowMs} ms`);
    if (result.redirectedTo) notes.push(`redirected to ${reportAddress(result.redirectedTo)}`);
    this.add({
      verdict: notes.length > 0 ? 'warn' : 'pass',
      endpoint,
      text: notes.length > 0 ? `${notes.join('; ')} · ${facts}` : facts,
    });
    // An empty string is still a body, so callers must compare with undefined and not test for
    // truth.
    return result.text;
  }

  /** Notes the items of one answer: each refusal is a failure, mixed types and repeats are warnings. */
  items<T>(endpoint: string, judged: Judged<T>, kind: string): void {
    // Has to follow answer for the same endpoint directly. The comparisons on the endpoint keep
    // the counts from landing on another request's row or check when it does not.
    const facts = this.endpoints[this.endpoints.length - 1];
    if (facts?.endpoint === endpoint) {
      // With 10 accepted and 2 refused, the row gets items 12 and refused 2, and the check's text
      // ends in "10 remarks read, 2 refused".
      facts.items = judged.accepted.length + judged.refused.length;
      facts.refused = judged.refused.length;
    }
    const last = this.checks[this.checks.length - 1];
    if (last?.endpoint === endpoint) {
      last.text += ` · ${judged.accepted.length} ${kind} read${judged.refused.length ? `, ${judged.refused.length} refused` : ''}`;
    }
    for (const refusal of judged.refused)
      this.addOnce({
        verdict: 'fail',
        endpoint,
        item: refusal.item,
        text: `${refusal.item}: ${refusal.reason}`,
      });
    // told once per kind of item: every answer of the kind mixes the same way
    const mixed = judged.mixed.filter(({ key }) => !this.noted.has(`mixed\u0000${kind}\u0000${key}`));
    // Registered after the filter above has run; registering first would filter out the new keys
    // too, and the warning would never appear.
    for (const { key } of mixed) this.noted.add(`mixed\u0000${kind}\u0000${key}`);
    if (mixed.length > 0)
      this.add({
        verdict: 'warn',
        endpoint,
        text: `mixed JSON types in ${kind}, which the app accepts: ${mixed.map((m) => m.text).join('; ')}`,
      });
    // Told once per kind and key, naming the first item that has it, however many others hold true
    // in the same field.
    for (const { key, item } of judged.trues) {
      if (this.noted.has(`true\u0000${kind}\u0000${key}`)) continue;
      this.noted.add(`true\u0000${kind}\u0000${key}`);
      this.add({ verdict: 'warn', endpoint, item, text: trueWords(key, item) });
    }
    for (const note of [...judged.repeated, ...judged.strays])
      this.addOnce({ verdict: 'warn', endpoint, text: note });
  }

  /** Sends a list request and judges its items; undefined when the answer could not be read at all. */
  async list<T>(
    data: RequestData,
    kind: Exclude<ItemKind, 'student'>,
    label: string,
    roster: Roster,
    student?: Student,
  ) {
    // Judges the body twice. The first pass takes items one by one so a bad one can be named; the
    // second reads the whole answer as the app does, where one bad item can cost the entire list.
    const endpoint = endpointOf(data);
    const body = this.answer(endpoint, await this.send(data));
    if (body === undefined) return undefined;
    try {
      // Remark categories are read from Remark.types, so the flavour's categories must be loaded
      // before the first remark list is asked for.
      const judged = judgeItems<T>(kind, body, roster, {
        categories: kind === 'remark' ? Remark.types.map((t) => t.id) : undefined,
        student,
      });
      // Comes before the whole-answer check for two reasons: the answer's own check must still be
      // the last one when the counts are appended, and the failure text below speaks of items
      // refused above.
      this.items(endpoint, judged, label);
      const whole = readWhole(kind, body);
      if ('error' in whole)
        this.add({
          verdict: 'fail',
          endpoint,
          text:
            judged.refused.length > 0
              ? `because of the ${kind === 'activity' ? 'activities' : `${kind}s`} refused above, the app refuses this whole answer: parents see none of its ${judged.accepted.length + judged.refused.length}`
              : `the app refuses this answer: ${answerWords(whole.error)}`,
        });
      // Returned even when the app would refuse the whole answer, so attachments and write steps
      // can still use the items that were accepted.
      return judged;
    } catch (error) {
      // Reached when the body cannot be taken apart into items at all, for instance because it is
      // not JSON.
      this.add({ verdict: 'fail', endpoint, text: `the app cannot read this answer: ${answerWords(error)}` });
      return undefined;
    }
  }
}

function trueWords(key: string, item: string): string {
  return `"${key}" is JSON true (${item}): the app takes only 1 or "1" for yes, so it reads no`;
}

function answerWords(error: unknown): string {
  // JSON.parse throws SyntaxError, which separates broken JSON from valid JSON of the wrong shape.
  if (error instanceof SyntaxError) return `it is not valid JSON (${error.message})`;
  const message = error instanceof Error ? error.message : String(error);
  // Depends on the wording of the readers' errors: if "must be an array" is reworded there, the
  // raw message is shown instead.
  return /must be an array/.test(message) ? 'it is not a JSON list' : message;
}

function dateText(date: Date): string {
  return jsonDateTimeFormatter.format(date);
}

function studentLabel(student: Student): string {
  return `student ${student.id} (${student.name})`;
}

/** Reads the students answer per item with the app's own mapping, so one bad student is named. */
function readStudents(run: Run, endpoint: string, body: string, family: Family): Roster | undefined {
  // The position of the answer's check is kept because the loop adds checks after it; the totals
  // go back to this one at the end. This must therefore run right after answer.
  const answerAt = run.checks.length - 1;
  let items: unknown[];
  try {
    items = answerItems(body, 'students');
  } catch (error) {
    run.add({ verdict: 'fail', endpoint, text: `the app cannot read this answer: ${answerWords(error)}` });
    return undefined;
  }
  const roster: Roster = { students: [], frozen: new Map() };
  items.forEach((item, index) => {
    // An entry that is null or a plain value is treated as an object without fields, so it can
    // still be named and explained. The reader below gets the entry unchanged.
    const raw = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    // Without a numeric id the place in the list is used, counted from 1: the second entry becomes
    // "student #2".
    const name = typeof raw['id'] === 'number' ? `student ${raw['id']}` : `student #${index + 1}`;
    // A fresh family for each entry keeps an error in one from hiding the others.
    const one = new Family();
    try {
      one.setStudents(JSON.stringify([item]));
    } catch (error) {
      // Takes the field from an error message that starts with a quoted name: a message beginning
      // "name" in quotes gives name. Other messages leave it undefined.
      const field = /^"([^"]+)"/.exec(error instanceof Error ? error.message : '')?.[1];
      run.add({
        verdict: 'fail',
        endpoint,
        item: name,
        text: `${name}: ${explain(error, raw, field, undefined)}`,
      });
      return;
    }
    for (const key of keysHoldingTrue(raw))
      run.add({ verdict: 'warn', endpoint, item: name, text: trueWords(key, name) });
    // The reader raised no error yet kept nobody, which is how a frozen student shows itself here.
    if (one.students.length === 0) {
      const label = typeof raw['name'] === 'string' ? raw['name'] : '';
      // Frozen students stay in the roster under their id, so the item lists are judged with
      // knowledge of them as well.
      roster.frozen.set(Number(raw['id']), label);
      run.add({
        verdict: 'warn',
        endpoint,
        item: name,
        text: `${name} (${label}) is frozen (freezed ${shown(raw['freezed'])}); the app leaves this student and its items out`,
      });
    } else {
      roster.students.push(one.students[0]);
    }
  });
  // the app's own call: one bad student and the family sees none
  try {
    // Fills the real family from the complete body, after the single entries have been explained.
    family.setStudents(body);
  } catch {
    run.add({
      verdict: 'fail',
      endpoint,
      text: 'because of the students refused above, the app shows no student at all',
    });
    // The app would stop here, but the run goes on with the readable students so that their items
    // are checked too.
    family.students = roster.students;
  }
  const last = run.checks[answerAt];
  if (last)
    last.text += ` · ${roster.students.length} students read${roster.frozen.size ? `, ${roster.frozen.size} frozen` : ''}`;
  // Needs a truly empty list. When entries were present but all refused or frozen, the checks
  // above already explain why nobody is left.
  if (roster.students.length === 0 && roster.frozen.size === 0 && items.length === 0)
    run.add({ verdict: 'warn', endpoint, text: 'the family has no students: nothing else can be checked' });
  // Hands out the family's own Student objects, the ones the per-student requests use, and not the
  // copies read one by one.
  return { students: family.students, frozen: roster.frozen };
}

interface Attachment {
  url: string;
  item: string;
}

async function checkAttachments(
  run: Run,
  found: Attachment[],
  appOrigin: string | undefined,
  max: number,
): Promise<void> {
  // Groups by address, so a file is fetched once however many items point to it. The map keeps the
  // order of finding, which decides which addresses fit under the limit.
  const byUrl = new Map<string, string[]>();
  for (const { url, item } of found) {
    const items = byUrl.get(url) ?? [];
    // A remark turns up in the family list and again in its student's list; it should be named
    // once.
    if (!items.includes(item)) items.push(item);
    byUrl.set(url, items);
  }
  const endpoint = 'attachment';
  if (byUrl.size === 0) return;
  if (!appOrigin)
    run.add({
      verdict: 'warn',
      endpoint,
      text: 'CORS not checked: give --app-origin, the origin the app is served from',
    });
  let checked = 0;
  for (const [url, items] of byUrl) {
    // With three items sharing a file, the label is the first one followed by "(and 2 more)".
    const item = items.length > 1 ? `${items[0]} (and ${items.length - 1} more)` : items[0];
    const shownUrl = reportAddress(url);
    // Tested before the limit, so an address the app cannot open is reported without using up one
    // of the allowed downloads.
    if (!isWebAddress(url)) {
      run.add({
        verdict: 'fail',
        endpoint,
        item,
        text: `${item}: ${shown(url)} is not an http or https address; the app does not open it`,
      });
      continue;
    }
    // Skips instead of leaving the loop, so unusable addresses further on are still reported.
    if (checked >= max) continue;
    checked += 1;
    const notes: string[] = [];
    let verdict: Verdict = 'pass';
    // Used purely as a test: the resolved address is dropped, and a throw means that the app's
    // rule for its server would turn this one down.
    try {
      // the app's own rule for its server: HTTPS, plain http on loopback only
      resolveBaseUrl(url);
    } catch {
      notes.push('plain http: an app served over https may not fetch it');
      verdict = 'warn';
    }
    run.progress(`attachment ${shownUrl}`);
    // The Origin header makes the request look cross-origin, since a server may send its CORS
    // headers only when it is present.
    const headers: Record<string, string> = appOrigin ? { Origin: appOrigin } : {};
    // only the first part is read: the length comes from the headers or from what arrived
    const result = await probe(
      { method: 'GET', url, headers },
      { timeoutMs: run.limits.timeoutMs, maxBytes: Math.min(run.limits.maxBytes, 256 * 1024) },
    );
    if (!result.reachable) {
      run.add({
        verdict: 'warn',
        endpoint,
        item,
        text: `${item}: ${shownUrl} not reachable: ${result.error}; the app says the download failed`,
      });
      continue;
    }
    if (result.status !== 200) {
      run.add({
        verdict: 'warn',
        endpoint,
        item,
        text: `${item}: ${shownUrl} answered status ${result.status}; the app says the download failed`,
      });
      continue;
    }
    // The app picks its viewer from the address, so that choice is compared with the type the
    // server declares. Addresses of other kinds get no type check.
    const expected = attachmentTypeOf(url);
    const type = result.contentType ?? '';
    if (expected === AttachmentType.eBook && !/^application\/pdf\b/i.test(type)) {
      notes.push(`the app opens it as a PDF, but its content type is ${type || 'missing'}`);
      verdict = 'fail';
    } else if (expected === AttachmentType.image && !/^image\//i.test(type)) {
      notes.push(`the app shows it as a picture, but its content type is ${type || 'missing'}`);
      verdict = 'fail';
    }
    if (result.announced === undefined) {
      notes.push('no Content-Length: downloads show no progress');
      // Raises a pass to a warning but leaves a fail alone; the verdict must not get milder from
      // one note to the next.
      if (verdict === 'pass') verdict = 'warn';
    }
    if (appOrigin) {
      // The match is exact, so appOrigin has to be written as a browser sends it: scheme, host and
      // any port, with no slash at the end. A missing header counts as not allowed.
      const allowed = result.headers.get('access-control-allow-origin');
      if (allowed !== '*' && allowed !== appOrigin) {
        notes.push(
          `the app at ${appOrigin} may not read it (Access-Control-Allow-Origin ${shown(allowed ?? undefined)})`,
        );
        verdict = 'fail';
      }
    }
    // Without an announced length, the bytes that arrived are used. At most 262,144 are read, so a
    // download that was cut is given as "over" that size.
    const length =
      result.announced !== undefined
        ? sizeText(result.announced)
        : `${result.cut ? 'over ' : ''}${sizeText(result.size)}`;
    const facts = `${shownUrl} · ${type || 'no content type'} · ${length} · ${result.ms} ms`;
    run.add({
      verdict,
      endpoint,
      item,
      text: `${item}: ${notes.length ? `${notes.join('; ')} · ` : ''}${facts}`,
    });
  }
  if (byUrl.size > checked && checked >= max)
    run.add({
      verdict: 'warn',
      endpoint,
      text: `${byUrl.size - checked} more addresses not fetched (--max-attachments ${max})`,
    });
}

/** Reports a refusal the way the app meets it: a status and, by the house's rule, a JSON "message". */
function refusal(run: Run, endpoint: string, result: Probe, what: string): void {
  // The reverse of Run.answer: here an error status is the good outcome. Any status but 200 passes
  // as long as the JSON message comes with it; the exact number is shown but not judged.
  if (!result.reachable) {
    run.add({ verdict: 'fail', endpoint, text: `${what}: not reachable: ${result.error}` });
    return;
  }
  if (result.status === 200) {
    run.add({ verdict: 'warn', endpoint, text: `${what} was accepted (200); a refusal was expected` });
    return;
  }
  const failure = errorFailure(result.status, result.text);
  if (failure.code !== result.status) {
    run.add({
      verdict: 'warn',
      endpoint,
      text: `${what} is refused with ${result.status}, without a JSON "message"`,
    });
    return;
  }
  run.add({
    verdict: 'pass',
    endpoint,
    text: `${what} is refused with ${result.status} '${failure.message}'`,
  });
}

async function reportAndRecheck<T extends CreatedItem & { id: number }>(
  run: Run,
  items: T[],
  words: string,
  mark: (date: Date) => RequestData,
  fetchUnsent: () => RequestData,
  kind: Exclude<ItemKind, 'student'>,
  roster: Roster,
): Promise<void> {
  // The mark request is built here just to learn its path for the check; it is not sent.
  if (items.length === 0) {
    run.add({
      verdict: 'warn',
      endpoint: `GET ${mark(new Date()).path}`,
      text: `nothing to report: no ${words} were read`,
    });
    return;
  }
  // A single date stands for the whole batch: the server is told "up to" this moment and gets no
  // list of ids.
  const date = Student.getLastElementCreationDateTime(items);
  const data = mark(date);
  const endpoint = endpointOf(data);
  const answered = run.answer(endpoint, await run.send(data));
  if (answered === undefined) return;
  // Picks up the check that answer has just stored. The list request further down adds its own
  // checks, so this has to happen before it.
  const last = run.checks[run.checks.length - 1];
  last.changed = `${words} of the whole family reported delivered up to ${dateText(date)}`;
  last.text = `${last.changed} · ${last.text}`;
  const again = await run.list<T>(fetchUnsent(), kind, words, roster);
  if (!again) return;
  // Compares by id with the items read earlier, so an item created on the server in the meantime
  // is not held against it.
  const reported = new Set(items.map((i) => i.id));
  const still = again.accepted.filter(({ record }) => reported.has(record.id));
  const check = { endpoint: endpointOf(fetchUnsent()) };
  if (still.length > 0) {
    // At most five ids are named; with eight left over the text says 8 and lists the first five.
    const names = still
      .slice(0, 5)
      .map(({ raw }) => String(raw['id']))
      .join(', ');
    run.add({
      verdict: 'fail',
      endpoint: check.endpoint,
      text: `after ${data.path} up to ${dateText(date)}, sent=0 still returns ${still.length} of them (${names})`,
    });
  } else {
    run.add({
      verdict: 'pass',
      endpoint: check.endpoint,
      text: `after ${data.path}, sent=0 no longer returns the ${items.length} reported ${words}`,
    });
  }
}

async function markRead<T extends CreatedItem & { id: number; opened: boolean }>(
  run: Run,
  items: T[],
  words: string,
  mark: (date: Date) => RequestData,
  fetchAll: () => RequestData,
  kind: Exclude<ItemKind, 'student'>,
  roster: Roster,
): Promise<void> {
  // Silent on an empty list, because reportAndRecheck has been given the same items before and has
  // already said so.
  if (items.length === 0) return;
  const date = Student.getLastElementCreationDateTime(items);
  const data = mark(date);
  const endpoint = endpointOf(data);
  if (run.answer(endpoint, await run.send(data)) === undefined) return;
  const last = run.checks[run.checks.length - 1];
  last.changed = `${words} of the whole family reported read up to ${dateText(date)}`;
  last.text = `${last.changed} · ${last.text}`;
  // Asks for the full list rather than the unsent one, since items already reported as delivered
  // should be missing from the latter.
  const again = await run.list<T>(fetchAll(), kind, words, roster);
  if (!again) return;
  const reported = new Set(items.map((i) => i.id));
  // An item that no longer comes back is not counted as unread; only one that returns without the
  // read mark is.
  const unread = again.accepted.filter(({ record }) => reported.has(record.id) && !record.opened);
  run.add(
    unread.length > 0
      ? {
          verdict: 'warn',
          endpoint: endpointOf(fetchAll()),
          text: `after ${data.path}, ${unread.length} of them still come with "is-read" other than 1`,
        }
      : {
          verdict: 'pass',
          endpoint: endpointOf(fetchAll()),
          text: `after ${data.path}, the reported ${words} come back read`,
        },
  );
}

async function replyStep(run: Run, family: Family, roster: Roster, homeworks: Homework[]): Promise<void> {
  // Being open for a reply is not enough: the homework must also offer at least one answer, as the
  // first one is sent.
  const homework = homeworks.find((h) => h.canSendReply && h.replies.length > 0);
  if (!homework) {
    run.add({
      verdict: 'warn',
      endpoint: 'POST setHomeworkResponse',
      text: 'no homework accepts a reply: reply not checked',
    });
    return;
  }
  const chosen = homework.replies[0];
  // The reply is set on a clone, so the record read earlier keeps the state the server gave it.
  const copy = homework.clone();
  copy.reply = chosen;
  const data = HttpRequestData.sendHomeworkReply(copy);
  const endpoint = endpointOf(data);
  if (run.answer(endpoint, await run.send(data)) === undefined) return;
  const last = run.checks[run.checks.length - 1];
  last.changed = `homework ${homework.id} answered '${chosen}'`;
  last.text = `${last.changed} · ${last.text}`;
  const back = await run.list<Homework>(
    HttpRequestData.getHomeworks(true, family, { student: homework.student }),
    'homework',
    'homeworks',
    roster,
    homework.student,
  );
  if (back) {
    const found = back.accepted.find(({ record }) => record.id === homework.id)?.record;
    // Both parts must hold: the homework counts as replied and carries the very answer that was
    // sent.
    run.add(
      found?.replied && found.reply === chosen
        ? { verdict: 'pass', endpoint, text: `homework ${homework.id} comes back answered '${chosen}'` }
        : {
            verdict: 'fail',
            endpoint,
            item: `homework ${homework.id}`,
            text: found
              ? `homework ${homework.id} does not come back answered (response ${shown(found.reply)}, date ${found.replyDateTime ? 'set' : 'missing'})`
              : `homework ${homework.id} no longer comes back`,
          },
    );
  }
  // Sends the identical request again, even when the list could not be read back, because the
  // first reply was already accepted.
  refusal(run, endpoint, await run.send(data), 'a second reply to the same homework');
}

/**
 * Takes the first available activity, going through the students in family order, and joins it in
 * earnest, which is priced at its required points. One join per run is enough for the check.
 */
async function joinStep(run: Run, activities: Map<Student, Activity[]>): Promise<void> {
  let pick: { student: Student; activity: Activity } | undefined;
  for (const [student, list] of activities) {
    const activity = list.find((a) => a.status === ActivityStatus.available);
    if (activity) {
      pick = { student, activity };
      break;
    }
  }
  if (!pick) {
    run.add({
      verdict: 'warn',
      endpoint: 'POST joinActivity',
      text: 'no activity is available to join: join not checked',
    });
    return;
  }
  const { student, activity } = pick;
  const data = HttpRequestData.subscribeActivity(activity, student);
  const endpoint = endpointOf(data);
  if (run.answer(endpoint, await run.send(data)) === undefined) return;
  const last = run.checks[run.checks.length - 1];
  last.changed = `${studentLabel(student)} joined activity ${activity.id} for ${activity.requiredPointsCount} points`;
  last.text = `${last.changed} · ${last.text}`;
  // The list is for one student, so the roster is narrowed to that student for judging it.
  const back = await run.list<Activity>(HttpRequestData.getActivities(student), 'activity', 'activities', {
    students: [student],
    frozen: new Map(),
  });
  if (back) {
    // If the activity is gone from the list the status is undefined, which ends in the failure
    // below just like a wrong status.
    const status = back.accepted.find(({ record }) => record.id === activity.id)?.record.status;
    run.add(
      status === ActivityStatus.subscribed
        ? { verdict: 'pass', endpoint, text: `activity ${activity.id} now has status '${status.label}'` }
        : {
            verdict: 'fail',
            endpoint,
            item: `activity ${activity.id}`,
            text: `activity ${activity.id} has status ${shown(status?.label)} after joining, not 'joined'`,
          },
    );
  }
  refusal(run, endpoint, await run.send(data), 'joining the same activity again');
}

/** Signs in, asks for everything the app asks for and judges it with the app's readers. */
export async function runConformance(options: KitOptions): Promise<KitReport> {
  const flavorName = options.flavor ?? '';
  // An empty name is let through and means the app's default flavour; any other must be in the
  // table.
  if (flavorName !== '' && !flavorTable.some((f) => f.name === flavorName))
    throw new UsageError(
      `Unknown flavour ${flavorName}; one of ${flavorTable.map((f) => f.name).join(', ')}`,
    );
  const run = new Run(options);
  const startedAt = new Date().toISOString();
  // Shared by the early exits and the normal end, so a run that stops at the sign-in still gives a
  // complete report of what it found.
  const finish = (): KitReport => {
    const summary = { pass: 0, warn: 0, fail: 0 };
    // Counted at the end from the stored checks, so adding a check needs no bookkeeping elsewhere.
    for (const c of run.checks) summary[c.verdict] += 1;
    return {
      baseUrl: reportAddress(options.baseUrl).replace(/\?…$/, ''),
      flavor: flavorName || currentFlavorSafe(),
      appOrigin: options.appOrigin ?? null,
      write: options.write === true,
      startedAt,
      finishedAt: new Date().toISOString(),
      summary,
      endpoints: run.endpoints,
      checks: run.checks,
    };
  };

  // messages and kinds in English; the app's own flavour table and base address rule
  setAppLocalizations(lookupAppLocalizations('en'));
  // the report says what the app's readers met; their own log lines would only repeat it
  logger.enabled = false;
  try {
    // '' picks the app's default flavour, as a build without a setting does
    registerFlavors(flavorName, options.baseUrl);
  } catch (error) {
    run.add({
      verdict: 'fail',
      endpoint: 'base address',
      text: `${reportAddress(options.baseUrl)}: ${(error as Error).message} (plain http only on this machine's loopback)`,
    });
    return finish();
  }
  // The order counts: the flavour and address are registered first, then the base address is
  // reset, then the remark categories are loaded for the flavour now current.
  RequestData.resetBaseUrl();
  Remark.getRemarksTypes({ texts: appLocalizations, flavor: currentFlavorName(), asset: flavorAsset });
  run.add({
    verdict: 'pass',
    endpoint: 'flavour',
    text: `${currentFlavorName()}: remark categories ${Remark.types.map((t) => t.id).join(', ')}; homeworks ${Family.isSupportingHomeworksSchool(currentFlavorName()) ? 'offered' : 'not offered'}`,
  });

  // This one object is filled step by step: phone number now, token after the sign-in, students
  // after that. Language, flavour and current family are set outside the Run, so two runs in one
  // process should follow each other and not overlap.
  const family = new Family();
  family.phoneNumber = options.phone;
  setCurrentFamily(family);

  // ---- sign-in
  const login = HttpRequestData.login(options.phone, options.password);
  const loginEndpoint = endpointOf(login);
  const loginBody = run.answer(loginEndpoint, await run.send(login));
  if (loginBody === undefined) return finish();
  try {
    // Only the token is taken from the answer; the family set as current above stays in use.
    family.apiToken = Family.fromJson(loginBody).apiToken;
  } catch (error) {
    run.add({
      verdict: 'fail',
      endpoint: loginEndpoint,
      text: `the app cannot read the sign-in answer: ${answerWords(error)}`,
    });
    return finish();
  }

  const students = HttpRequestData.getUserStudents(family);
  const studentsEndpoint = endpointOf(students);
  // ---- students
  const studentsBody = run.answer(studentsEndpoint, await run.send(students));
  if (studentsBody === undefined) return finish();
  const roster = readStudents(run, studentsEndpoint, studentsBody, family);
  // Missing only when the answer is no readable list. Refused or frozen students still give a
  // roster, and the run continues.
  if (!roster) return finish();
  // the app signs in again on 401 only: an unknown token must get exactly that
  const token = family.apiToken;
  // The token is swapped for this one request and put back straight after, as the item requests
  // below need the real one. The result skips run.answer, which would record the wanted 401 as a
  // failure.
  family.apiToken = 'conformance-unknown-token';
  const unknown = await run.send(students);
  family.apiToken = token;
  if (!unknown.reachable)
    run.add({
      verdict: 'fail',
      endpoint: studentsEndpoint,
      text: `with an unknown token: not reachable: ${unknown.error}`,
    });
  else if (unknown.status === 401)
    run.add({ verdict: 'pass', endpoint: studentsEndpoint, text: 'an unknown token is refused with 401' });
  else
    run.add({
      verdict: 'fail',
      endpoint: studentsEndpoint,
      text: `an unknown token got ${unknown.status}, not 401: the app cannot tell that it must sign in again`,
    });

  // ---- items, whole family then per student
  const attachments: Attachment[] = [];
  // Accepts undefined, so a list that could not be read adds no files and needs no test at the
  // calls.
  const noteFiles = (judged: Judged<Remark | Homework> | undefined, kind: string) => {
    for (const { record } of judged?.accepted ?? [])
      if (record.attachmentURL) attachments.push({ url: record.attachmentURL, item: `${kind} ${record.id}` });
  };

  const remarks = await run.list<Remark>(
    HttpRequestData.getRemarks(true, family),
    'remark',
    'remarks',
    roster,
  );
  noteFiles(remarks, 'remark');
  // Asks again for each student because this is a separate request with its own answer to judge.
  // Its files may repeat those above; checkAttachments merges them.
  for (const student of family.students)
    noteFiles(
      await run.list<Remark>(
        HttpRequestData.getRemarks(true, family, { student }),
        'remark',
        'remarks',
        roster,
        student,
      ),
      'remark',
    );

  // Stays undefined when the flavour has no homeworks or the family list could not be read; the
  // write steps for homeworks are skipped then.
  let homeworks: Judged<Homework> | undefined;
  const studentHomeworks: Homework[] = [];
  if (Family.isSupportingHomeworksSchool(currentFlavorName())) {
    homeworks = await run.list<Homework>(
      HttpRequestData.getHomeworks(true, family),
      'homework',
      'homeworks',
      roster,
    );
    noteFiles(homeworks, 'homework');
    for (const student of family.students) {
      const judged = await run.list<Homework>(
        HttpRequestData.getHomeworks(true, family, { student }),
        'homework',
        'homeworks',
        roster,
        student,
      );
      noteFiles(judged, 'homework');
      // Collected from the per-student lists for replyStep; a list that failed adds nothing.
      studentHomeworks.push(...(judged?.accepted.map((a) => a.record) ?? []));
    }
  } else {
    run.add({
      verdict: 'pass',
      endpoint: 'GET getHomeworks',
      text: `not asked: flavour ${currentFlavorName()} offers no homeworks`,
    });
  }

  const points = await run.list<PointsEvent>(
    HttpRequestData.getPointsEvents(true, family),
    'points event',
    'points events',
    roster,
  );
  // The results are not kept, since list records its findings itself. Students without access to
  // points events are not asked for.
  for (const student of family.students.filter((s) => s.allowPointsEventsEntry))
    await run.list<PointsEvent>(
      HttpRequestData.getPointsEvents(true, family, { student }),
      'points event',
      'points events',
      roster,
      student,
    );

  // Keeps the family's order, in which joinStep looks for something to join. A student whose list
  // failed is left out.
  const activities = new Map<Student, Activity[]>();
  for (const student of family.students) {
    const judged = await run.list<Activity>(
      HttpRequestData.getActivities(student),
      'activity',
      'activities',
      roster,
    );
    if (judged)
      activities.set(
        student,
        judged.accepted.map((a) => a.record),
      );
  }

  await checkAttachments(
    run,
    attachments,
    options.appOrigin,
    options.maxAttachments ?? defaults.maxAttachments,
  );

  // ---- changes, only when asked for
  if (options.write) {
    // Comes after the reading checks, so those saw the server as it was. If the remarks could not
    // be read, an empty list is passed and the step says there was nothing to report.
    const remarkRecords = remarks?.accepted.map((a) => a.record) ?? [];
    await reportAndRecheck(
      run,
      remarkRecords,
      'remarks',
      (d) => HttpRequestData.markRemarksAsSent(d),
      () => HttpRequestData.getRemarks(false, family),
      'remark',
      roster,
    );
    // Uses the records from before the delivery report, so both steps speak of the same items.
    await markRead(
      run,
      remarkRecords,
      'remarks',
      (d) => HttpRequestData.markRemarksAsRead(d),
      () => HttpRequestData.getRemarks(true, family),
      'remark',
      roster,
    );
    if (homeworks) {
      const records = homeworks.accepted.map((a) => a.record);
      await reportAndRecheck(
        run,
        records,
        'homeworks',
        (d) => HttpRequestData.markHomeworksAsSent(d),
        () => HttpRequestData.getHomeworks(false, family),
        'homework',
        roster,
      );
      await markRead(
        run,
        records,
        'homeworks',
        (d) => HttpRequestData.markHomeworksAsRead(d),
        () => HttpRequestData.getHomeworks(true, family),
        'homework',
        roster,
      );
      await replyStep(run, family, roster, studentHomeworks);
    }
    // Points events are reported as delivered but have no read step.
    await reportAndRecheck(
      run,
      points?.accepted.map((a) => a.record) ?? [],
      'points events',
      (d) => HttpRequestData.markPointsEventsAsSent(d),
      () => HttpRequestData.getPointsEvents(false, family),
      'points event',
      roster,
    );
    await joinStep(run, activities);
  }
  return finish();
}

function currentFlavorSafe(): string {
  // The report is also built when registering the flavour failed, and then there may be no current
  // one to name. An empty name keeps that report from being lost to a second error.
  try {
    return currentFlavorName();
  } catch {
    return '';
  }
}
