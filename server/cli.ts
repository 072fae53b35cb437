/*
 * Turns one command line into one call on the admin client and prints the answer as indented JSON.
 * The options are parsed once while the module loads, and the helper functions read them from that
 * shared result. The command is then matched in run, which checks its options and makes the call,
 * and the code at the end turns the outcome into an exit code: 0 for success or help, 1 when the
 * server refuses or the call fails otherwise, 2 for wrong usage or an unusable address.
 */
import { parseArgs } from 'node:util';
import { AdminClient, AdminError, type FaultInput, type FileKind, type PushOption } from './admin_client.ts';
import { schoolServerAddress } from './cli_address.ts';

// npm run school -- <command> [options]; talks to the running server's admin interface at
// SCHOOL_URL, else http://127.0.0.1:PORT, else http://127.0.0.1:8080. Every command prints the JSON answer.

const USAGE = `Usage: npm run school -- <command> [options]

  health | families
  remark     --student CODE --school CODE --category 1..9 --title T --text T [--file pdf|png|jpg|missing] [--created-at DT] [push]
  homework   --student CODE --school CODE --subject T --description T [--option A --option B ...] [--no-reply]
             [--response T --response-date D] [--date D] [--file KIND] [push]
  points     --student CODE --school CODE --points=N --remark T [--date D] [push]
  activity   --student CODE --school CODE --title T --remark T --end-date D --points N --max N [--taken N] [--whole-school] [push]
  push       --phone P [--title T --body B] [--data key=value ...]
  password   --phone P --password NEW [--keep-tokens]
  freeze | unfreeze                   --phone P
  freeze-student | unfreeze-student   --student CODE --school CODE
  expire-tokens [--phone P]
  fault      --kind delay|drop|error|malformed [--count N] [--path P] [--ms N] [--status N] [--message T] [--after]
  faults | clear-faults | remove-fault --id N
  keys [--phone P] | reports [--phone P] [--path P] | requests [--path P] [--limit N] | clear-requests | clear-reports
  reset [--seed demo|large]

  push: --push (data-only message to the family) or --push-title T --push-body B (with a notification)
  Negative numbers: --points=-3. Dates: "yyyy-MM-dd" (D) and "yyyy-MM-dd HH:mm:ss" (DT).
  Server: SCHOOL_URL, else http://127.0.0.1:PORT (as npm start), else http://127.0.0.1:8080.`;

/**
 * parseArgs knows only strings and booleans, so numbers arrive as text and are converted by num.
 * It is strict by default: unknown options throw here, and so does "--points -3", because -3 looks
 * like another option. That is why negative numbers need the equals sign.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    student: { type: 'string' },
    school: { type: 'string' },
    category: { type: 'string' },
    title: { type: 'string' },
    text: { type: 'string' },
    file: { type: 'string' },
    'created-at': { type: 'string' },
    subject: { type: 'string' },
    description: { type: 'string' },
    option: { type: 'string', multiple: true },
    'no-reply': { type: 'boolean' },
    response: { type: 'string' },
    'response-date': { type: 'string' },
    date: { type: 'string' },
    points: { type: 'string' },
    remark: { type: 'string' },
    'end-date': { type: 'string' },
    max: { type: 'string' },
    taken: { type: 'string' },
    'whole-school': { type: 'boolean' },
    push: { type: 'boolean' },
    'push-title': { type: 'string' },
    'push-body': { type: 'string' },
    phone: { type: 'string' },
    body: { type: 'string' },
    data: { type: 'string', multiple: true },
    password: { type: 'string' },
    'keep-tokens': { type: 'boolean' },
    kind: { type: 'string' },
    count: { type: 'string' },
    path: { type: 'string' },
    ms: { type: 'string' },
    status: { type: 'string' },
    message: { type: 'string' },
    after: { type: 'boolean' },
    id: { type: 'string' },
    limit: { type: 'string' },
    seed: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

/**
 * Marks mistakes in the command line, so the final catch can tell them from server errors and
 * print the usage text with them.
 */
class UsageError extends Error {}

/**
 * An empty value counts as missing, so --title "" is refused like an absent --title.
 */
function need(name: keyof typeof values): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * An absent option stays undefined, so optional numbers can be passed on as not given. "-3" gives
 * -3, while "3.5" and "abc" are refused. The typeof test keeps out a boolean flag, which Number
 * would turn into 1.
 */
function num(name: keyof typeof values): number | undefined {
  const value = values[name];
  if (value === undefined) return undefined;
  const n = Number(value);
  if (typeof value !== 'string' || !Number.isInteger(n)) throw new UsageError(`--${name} must be an integer`);
  return n;
}

/**
 * Compares with undefined and not for truth, so 0 is accepted as a value.
 */
function needNum(name: keyof typeof values): number {
  const n = num(name);
  if (n === undefined) throw new UsageError(`--${name} is required`);
  return n;
}

function student() {
  return { student_code: need('student'), school_code: need('school') };
}

/**
 * A title or body wins over the bare --push flag, and the one left out becomes an empty text:
 * --push-title Hi gives title "Hi" and body "". With none of the three options the result is
 * undefined, meaning no push.
 */
function pushOption(): PushOption | undefined {
  if (values['push-title'] !== undefined || values['push-body'] !== undefined) {
    return { title: values['push-title'] ?? '', body: values['push-body'] ?? '' };
  }
  return values.push ? true : undefined;
}

function pairs(list: string[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of list ?? []) {
    // Splits at the first equals sign only, so "link=a=b" gives the key "link" and the value
    // "a=b".
    const at = item.indexOf('=');
    // Refuses both "abc", where indexOf gives -1, and "=abc", where it gives 0 and the key would
    // be empty. An empty value, as in "abc=", is allowed, and a repeated key keeps its last value.
    if (at < 1) throw new UsageError(`--data wants key=value, got ${item}`);
    out[item.slice(0, at)] = item.slice(at + 1);
  }
  return out;
}

/**
 * The options are checked while the arguments of a client call are being built, so a missing one
 * stops the command before anything is sent. As the function is async, such an error arrives as a
 * rejection, which the awaiting code below catches.
 */
async function run(client: AdminClient, command: string | undefined): Promise<unknown> {
  switch (command) {
    case 'health':
      return client.health();
    case 'families':
      return client.families();
    // The cast on the file kind only satisfies the compiler; the text is passed on as typed.
    case 'remark':
      return client.publishRemark({
        ...student(),
        category: needNum('category'),
        title: need('title'),
        text: need('text'),
        file: values.file as FileKind | undefined,
        created_at: values['created-at'],
        push: pushOption(),
      });
    // Without --option the list of responses is empty. Without --no-reply, can_response is left
    // undefined rather than set to true, so this command does not decide it.
    case 'homework':
      return client.publishHomework({
        ...student(),
        subject: need('subject'),
        description: need('description'),
        responses: values.option ?? [],
        can_response: values['no-reply'] ? false : undefined,
        response: values.response,
        response_date: values['response-date'],
        date: values.date,
        created_at: values['created-at'],
        file: values.file as FileKind | undefined,
        push: pushOption(),
      });
    case 'points':
      return client.publishPoints({
        ...student(),
        points: needNum('points'),
        remark: need('remark'),
        date: values.date,
        push: pushOption(),
      });
    case 'activity':
      return client.publishActivity({
        ...student(),
        title: need('title'),
        remark: need('remark'),
        end_date: need('end-date'),
        points: needNum('points'),
        max: needNum('max'),
        taken: num('taken'),
        whole_school: values['whole-school'],
        push: pushOption(),
      });
    case 'push': {
      // Null stands for a message with data only. As soon as a title or a body is given there is a
      // notification, and the other part is filled with an empty text.
      const notification =
        values.title !== undefined || values.body !== undefined
          ? { title: values.title ?? '', body: values.body ?? '' }
          : null;
      return client.push(need('phone'), notification, pairs(values.data));
    }
    case 'password':
      return client.setPassword(need('phone'), need('password'), values['keep-tokens'] === true);
    // Both spellings share one call, and the command word itself supplies the flag: true for
    // freeze, false for unfreeze. The student pair below works the same way.
    case 'freeze':
    case 'unfreeze':
      return client.freeze(need('phone'), command === 'freeze');
    case 'freeze-student':
    case 'unfreeze-student':
      return client.freezeStudent(student(), command === 'freeze-student');
    // The phone is optional here, so it is passed on as undefined and not demanded through need.
    case 'expire-tokens':
      return client.expireTokens(values.phone);
    case 'fault':
      return client.addFault({
        kind: need('kind') as FaultInput['kind'],
        count: num('count'),
        path: values.path,
        ms: num('ms'),
        status: num('status'),
        message: values.message,
        after: values.after,
      });
    case 'faults':
      return client.faults();
    case 'clear-faults':
      return client.clearFaults();
    case 'remove-fault':
      return client.removeFault(needNum('id'));
    case 'keys':
      return client.deviceKeys(values.phone);
    case 'reports':
      return client.reports({ phone: values.phone, path: values.path });
    case 'clear-reports':
      return client.clearReports();
    case 'requests':
      return client.requests({ path: values.path, limit: num('limit') });
    case 'clear-requests':
      return client.clearRequests();
    // Without --seed the small demo seed is asked for by name.
    case 'reset':
      return client.reset((values.seed as 'demo' | 'large' | undefined) ?? 'demo');
    default:
      throw new UsageError(command === undefined ? 'a command is required' : `unknown command ${command}`);
  }
}

// Comes before the address is worked out, so help appears even when the environment is set
// wrongly. Asking for help is a success; giving no command at all is a usage error.
if (values.help || positionals.length === 0) {
  console.log(USAGE);
  process.exit(values.help ? 0 : 2);
}

/**
 * Declared outside the try block because the last error message needs it. The catch below ends the
 * process, so the address is set in all code that follows.
 */
let address: string;
try {
  address = schoolServerAddress(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

try {
  const result = await run(new AdminClient(address), positionals[0]);
  console.log(JSON.stringify(result, null, 2));
} catch (error) {
  // The order goes from the most specific cause to the rest: a usage mistake, then a refusal that
  // carries the server's status. Whatever remains is reported as a failure to reach the server.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (error instanceof AdminError) {
    console.error(`Refused (${error.status}): ${error.message}`);
    process.exit(1);
  }
  console.error(`Cannot reach the school server at ${address}: ${(error as Error).message}`);
  process.exit(1);
}
