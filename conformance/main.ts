/*
 * Turns command-line arguments into one conformance run: main() checks the options, settles the
 * password, hands everything to runConformance() and prints the report through formatTable(). Its
 * streams, environment and password prompt come in through the Io object, so a caller can run it
 * without a real terminal; only the JSON file is written directly. The table and the help go to
 * stdout, while progress, errors and the prompt go to stderr. askHidden() and the block at the end
 * are the parts bound to the real process.
 */
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { defaults, runConformance, UsageError, type Check, type KitReport, type Verdict } from './kit';

// npm run conformance -- --base-url https://school.example/api --phone P [--password W]

export const passwordVariable = 'CONFORMANCE_PASSWORD';

export const usage = `Usage: npm run conformance -- --base-url URL --phone P [options]

Checks that a school server answers the way the parents' app needs, endpoint by endpoint.
Read-only unless --write is given.

  --base-url URL         the school API, e.g. https://school.example/api (plain http only on loopback)
  --phone P              the test account's phone number
  --password W           its password; better: the ${passwordVariable} variable, or the prompt
  --flavor NAME          the app flavour whose remark kinds and features apply (default: the app's default)
  --app-origin ORIGIN    the origin the app is served from, for the attachments' CORS check
  --write                also report delivery and reading, send a reply and join an activity
                         (changes the account's data on the server: use a test account)
  --json FILE            write the report as JSON (it holds no token and no password)
  --timeout MS           time limit per request (default ${defaults.timeoutMs})
  --max-bytes N          answers larger than this are cut and reported (default ${defaults.maxBytes})
  --max-attachments N    attachment addresses fetched at most (default ${defaults.maxAttachments})
  --no-color             no colours even on a terminal

Exit code: 0 when nothing fails, 1 when a check fails, 2 for a usage error.`;

export interface Io {
  stdout: { write(text: string): unknown; isTTY?: boolean };
  stderr: { write(text: string): unknown; isTTY?: boolean };
  env: Record<string, string | undefined>;
  /** asks for the password without showing it; absent when there is no terminal */
  askPassword?: () => Promise<string>;
}

/**
 * Every label has four letters, so the verdict column lines up without padding.
 */
const labels: Record<Verdict, string> = { pass: 'PASS', warn: 'WARN', fail: 'FAIL' };
const colours: Record<Verdict, string> = { pass: '\x1b[32m', warn: '\x1b[33m', fail: '\x1b[31m' };

export function formatTable(report: KitReport, colour: boolean): string {
  const paint = (verdict: Verdict, text: string) => (colour ? `${colours[verdict]}${text}\x1b[0m` : text);
  // Lengths 12 and 72 give a width of 60, and the longer endpoint is cut to 59 characters plus the
  // ellipsis. The 8 sets a lower bound and keeps Math.max from giving -Infinity when there are no
  // checks.
  const width = Math.min(60, Math.max(...report.checks.map((c) => c.endpoint.length), 8));
  const lines = [
    `Conformance of ${report.baseUrl} · flavour ${report.flavor} · ${report.write ? 'with --write' : 'read-only'}`,
    '',
  ];
  for (const check of report.checks) {
    const endpoint =
      check.endpoint.length > width ? `${check.endpoint.slice(0, width - 1)}…` : check.endpoint.padEnd(width);
    lines.push(`${paint(check.verdict, labels[check.verdict])}  ${endpoint}  ${check.text}`);
  }
  // The type guard tells the compiler that changed is a string in the filtered list.
  const changed = report.checks.filter((c): c is Check & { changed: string } => c.changed !== undefined);
  if (changed.length > 0) {
    lines.push('', 'Changed on the server:');
    for (const c of changed) lines.push(`  - ${c.changed}`);
  }
  const { pass, warn, fail } = report.summary;
  lines.push(
    '',
    `${paint('pass', `${pass} pass`)} · ${paint('warn', `${warn} warn`)} · ${paint('fail', `${fail} fail`)}`,
  );
  return `${lines.join('\n')}\n`;
}

function positiveInteger(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // The pattern turns away "-5", "2.5" and "1e3", which Number() alone would accept; "0" passes
  // the pattern and is stopped by the second test. An option that was not given stays undefined
  // rather than becoming an error.
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new UsageError(`--${name} must be a positive whole number`);
  return Number(value);
}

/** The command; gives the exit code. */
export async function main(argv: string[], io: Io): Promise<number> {
  let values;
  // parseArgs is strict by default: it throws on an unknown option, a missing value or a stray
  // positional argument, and each of these ends as exit code 2 with the usage text.
  try {
    values = parseArgs({
      args: argv,
      options: {
        'base-url': { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        flavor: { type: 'string' },
        'app-origin': { type: 'string' },
        write: { type: 'boolean' },
        json: { type: 'string' },
        timeout: { type: 'string' },
        'max-bytes': { type: 'string' },
        'max-attachments': { type: 'string' },
        'no-color': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    io.stderr.write(`${(error as Error).message}\n\n${usage}\n`);
    return 2;
  }
  if (values.help) {
    io.stdout.write(`${usage}\n`);
    return 0;
  }
  // Progress rewrites a single line with control codes, so it is shown only when stderr is a
  // terminal and stays out of redirected logs.
  const progressShown = io.stderr.isTTY === true;
  try {
    const baseUrl = values['base-url'];
    const phone = values.phone;
    if (!baseUrl || !phone) throw new UsageError('--base-url and --phone are required');
    // canParse() comes first because new URL() throws on text it cannot parse; such an address
    // passes this test and goes on to runConformance(). Credentials are refused here because
    // formatTable() prints the report's base URL in its heading.
    if (URL.canParse(baseUrl) && (new URL(baseUrl).username || new URL(baseUrl).password))
      throw new UsageError('--base-url must not hold a user name or password');
    let appOrigin = values['app-origin'];
    if (appOrigin !== undefined) {
      // Keeps scheme, host and port and drops any path or query. URLs without a real origin, such
      // as file: ones, give the text 'null', so unparseable input is mapped to the same word and
      // one test refuses both.
      const origin = URL.canParse(appOrigin) ? new URL(appOrigin).origin : 'null';
      if (origin === 'null')
        throw new UsageError('--app-origin must be an origin such as https://parents.school.example');
      appOrigin = origin;
    }
    // The option wins over the environment variable, and the prompt is the last resort. Without a
    // terminal there is no askPassword, so an unattended run ends with a usage error instead of
    // waiting for input.
    let password = values.password ?? io.env[passwordVariable];
    if (password === undefined) {
      if (!io.askPassword)
        throw new UsageError(`no password: give --password, set ${passwordVariable}, or run on a terminal`);
      password = await io.askPassword();
    }
    const report = await runConformance({
      baseUrl,
      phone,
      password,
      flavor: values.flavor,
      appOrigin,
      write: values.write === true,
      timeoutMs: positiveInteger('timeout', values.timeout),
      maxBytes: positiveInteger('max-bytes', values['max-bytes']),
      maxAttachments: positiveInteger('max-attachments', values['max-attachments']),
      onProgress: progressShown ? (line) => io.stderr.write(`\r\x1b[2K${line.slice(0, 100)}`) : undefined,
    });
    // Erases the last progress line; otherwise the table would start behind it when both streams
    // share a terminal.
    if (progressShown) io.stderr.write('\r\x1b[2K');
    // Looks at stdout, not stderr: a table piped to a file stays free of colour codes even while
    // progress is showing.
    const colour = io.stdout.isTTY === true && !values['no-color'] && io.env.NO_COLOR === undefined;
    io.stdout.write(formatTable(report, colour));
    if (values.json) {
      // Mode 0o600 lets only the owner read and write a newly created file. The table is already
      // printed by now, so a failed write does not lose the result.
      writeFileSync(values.json, `${JSON.stringify(report, null, 2)}\n`, { mode: 0o600 });
      io.stdout.write(`Report written to ${values.json}\n`);
    }
    // Warnings leave the exit code alone: 3 warn and 0 fail still give 0.
    return report.summary.fail > 0 ? 1 : 0;
  } catch (error) {
    if (progressShown) io.stderr.write('\r\x1b[2K');
    if (error instanceof UsageError) {
      io.stderr.write(`${error.message}\n\n${usage}\n`);
      return 2;
    }
    // Anything but a usage error is left to the caller; the block at the end prints its message
    // and sets exit code 2.
    throw error;
  }
}

/** Reads a line from the terminal with echo off. */
function askHidden(question: string): Promise<string> {
  const { stdin, stderr } = process;
  return new Promise((resolve, reject) => {
    let value = '';
    // Has to run on every way out: without it the terminal would stay in raw mode, and the
    // listening stdin would keep the process alive. The newline stands in for the Enter that was
    // not echoed.
    const finish = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when text is pasted. "ab", backspace, "c", Enter
      // resolves to "ac"; whatever follows Enter in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(value);
          return;
        }
        // In raw mode Ctrl+C arrives as a character and raises no signal, so it must be handled
        // here. The UsageError makes main() return 2.
        if (ch === '\u0003') {
          finish();
          reject(new UsageError('cancelled'));
          return;
        }
        value = ch === '\u007f' || ch === '\b' ? value.slice(0, -1) : value + ch;
      }
    };
    stderr.write(question);
    // Makes the chunks strings and joins multi-byte characters that were split between two reads.
    stdin.setEncoding('utf8');
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

// True only when this module is the script node was started with, so importing main() or
// formatTable() runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
    askPassword: process.stdin.isTTY ? () => askHidden('Password: ') : undefined,
  }).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      // Setting exitCode instead of calling process.exit() lets pending output drain before the
      // process ends.
      process.stderr.write(`conformance: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 2;
    },
  );
}
