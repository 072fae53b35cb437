import { execFile } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';

// the script the docs' pictures come from keeps working as the screens change
test('npm run screenshots makes every screen in both languages at 412×915, without a running server', async () => {
  // a build and sixteen screens, on a machine that may be busy with other journeys
  test.setTimeout(240_000);
  const out = test.info().outputPath('screenshots');
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/screenshots.ts', '--out', out], {
    env: { ...process.env, SCHOOL_URL: '', PORT: '' },
    // a script that hangs is ended, not left behind
    timeout: 220_000,
  });
  const screens = ['activities', 'entries', 'homeworks', 'login', 'points', 'remarks', 'side_menu', 'students'];
  for (const lang of ['ar', 'en']) {
    const files = readdirSync(path.join(out, lang)).sort();
    expect(files).toEqual(screens.map((name) => `${name}.png`));
    for (const file of files) {
      const png = readFileSync(path.join(out, lang, file));
      // the size in the PNG header
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], `${lang}/${file}`).toEqual([412, 915]);
    }
  }
});
