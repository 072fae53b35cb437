/*
 * Runs the repository's own ESLint configuration over made-up source text and checks which imports
 * its path zones reject. Each case names a place in the tree and one import; zoneErrors builds the
 * code, lints it as if it stood there and keeps only the messages of the zone rule. The first
 * table expects one message with a given text, the second expects none, so a zone that becomes too
 * loose or too strict fails here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves all cases. cwd is the repository, so its configuration is found wherever the
 * tests are started.
 */
const eslint = new ESLint({ cwd: repo });

/** The zone messages ESLint gives a file at this place with these imports. */
async function zoneErrors(file: string, imports: string[]): Promise<string[]> {
  // The export uses each binding and names no module, so one entry in imports gives one import to
  // judge.
  const code = imports.map((from, i) => `import * as m${i} from '${from}';\nexport { m${i} };\n`).join('');
  // filePath decides which configuration and zones apply, while the text linted is the string
  // above.
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
  // Messages of other rules are dropped, so they cannot disturb the counts.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the lint zones', () => {
  it.each([
    ['src/models/probe.test.ts', '../pages/login_page', 'Records import no screens'],
    ['src/models/probe.ts', '../widgets/icons', 'Records import no screens'],
    ['src/models/probe.ts', '../navigation/navigator', 'Records import no screens'],
    ['src/models/probe.ts', '../session', 'Records read no process state'],
    ['src/models/probe.test.ts', '../shared_variables_and_methods', 'Records read no process state'],
    ['src/models/probe.ts', '../language', 'Records read no process state'],
    ['src/models/probe.ts', '../theme', 'Records read no process state'],
    ['src/database/probe.ts', '../pages/students_page', 'The store imports no screens'],
    ['server/probe.ts', '../src/build_flavor', 'The demo server imports nothing of the app'],
    ['server/probe.test.ts', '../src/models/family', 'The demo server imports nothing of the app'],
    ['src/widgets/probe.test.ts', '../platform/browser_downloads', 'Platform implementations are chosen'],
    ['src/firebase/probe.test.ts', '../platform/demo_push_messaging', 'Platform implementations are chosen'],
    ['src/probe.test.ts', './platform/memory_downloads', 'Platform implementations are chosen'],
    ['src/pages/probe.tsx', '../platform/tab_lock', 'Platform implementations are chosen'],
    ['src/firebase/probe.ts', '../platform/firebase_push_messaging', 'Platform implementations are chosen'],
  ])('%s may not import %s', async (file, from, message) => {
    const errors = await zoneErrors(file, [from]);
    // Exactly one message: two zones that both catch the same import would fail this too.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each([
    ['src/models/probe.ts', './family'],
    ['src/database/probe.ts', '../models/remark'],
    ['src/models/probe.ts', '../dates'],
    ['src/models/probe.ts', '../l10n/app_localizations'],
    ['src/database/probe.ts', '../session'],
    ['src/pages/probe.ts', '../models/family'],
    ['src/widgets/probe.ts', '../navigation/navigator'],
    ['server/probe.ts', '../src/models/item_readers'],
    ['server/probe.ts', './admin_client'],
    ['src/main.tsx', './platform/browser_downloads'],
    ['src/start_up.ts', './platform/browser_toaster'],
    ['src/app_services_test_support.ts', './platform/demo_push_messaging'],
    ['src/platform/probe.test.ts', './demo_push_messaging'],
    ['src/widgets/probe.ts', '../platform/downloads'],
    ['src/firebase/probe.test.ts', '../platform/push_messaging'],
  ])('%s may import %s', async (file, from) => {
    expect(await zoneErrors(file, [from])).toEqual([]);
  });
});
