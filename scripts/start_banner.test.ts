/*
 * Checks the banner helpers against a real demo server and against scripted output. The first test
 * spawns the server, lets the watcher find its address, builds the CLI line from it and runs the
 * CLI with the address taken from that line. The other two start no process: they feed text to the
 * watcher or call bannerLines directly.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { bannerLines, watchForSignIns } from './start_banner.mjs';

const flavors = ['orvanta', 'vemora_school', 'tilsen_school', 'quorvel_school'];

describe('the start banner', () => {
  let server: ChildProcess | undefined;
  afterAll(() => {
    server?.kill();
  });

  it('follows the demo server sign-ins with a CLI line that reaches that server', async () => {
    // the demo server as npm start runs it, on a port of its own choosing
    server = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', ':memory:', '--dist', 'tmp/no-build', '--quiet'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const output: string[] = [];
    const address = await new Promise<string>((resolve, reject) => {
      // The promise's resolve serves as the show callback, so the test goes on only once the
      // sign-in lines have settled.
      const watch = watchForSignIns(resolve);
      server!.stdout!.on('data', (chunk: Buffer) => {
        output.push(chunk.toString());
        watch(chunk);
      });
      // Without this a server that dies while starting would leave the promise pending until the
      // test times out. The exit caused by afterAll comes after the promise has settled and
      // changes nothing.
      server!.on('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    });
    expect(output.join('')).toContain(`Second family: phone`);

    const [flavourLine, cliLine] = bannerLines(address, 'tilsen_school', flavors);
    expect(flavourLine).toBe(`Flavour: tilsen_school (FLAVOR=name npm start for another: ${flavors.join(', ')})`);
    const command = /^Admin CLI: SCHOOL_URL=(\S+) npm run school -- families {3}/.exec(cliLine);
    expect(command?.[1]).toBe(address);
    const { PORT: _port, ...env } = process.env;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'families'], {
      env: { ...env, SCHOOL_URL: command![1] },
    });
    expect((JSON.parse(stdout) as unknown[]).length).toBe(2);
  });

  it('shows once, after the last sign-in line, however the output is cut', async () => {
    const text =
      'Demo school server on http://127.0.0.1:9000 (school API at …)\n' +
      'Demo family: phone 0500000001, password demo1234\n' +
      'Second family: phone 0500000002, password demo5678\n' +
      'Large family: phone 0500000099, password x\n' +
      'GET /api/getUserStudents 200 3ms\n';
    const shown: string[] = [];
    const watch = watchForSignIns((address) => shown.push(address), 20);
    // Each character is a chunk of its own, so the watcher has to join the pieces before any line
    // can match.
    for (const char of text) watch(Buffer.from(char));
    // 60 ms outlasts the settle time of 20 ms, so the timer restarted by the last sign-in line has
    // fired.
    await new Promise((resolve) => setTimeout(resolve, 60));
    watch(Buffer.from('Demo family: again\n'));
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(shown).toEqual(['http://127.0.0.1:9000']);
  });

  it('leaves out SCHOOL_URL for the address the CLI finds by itself', () => {
    expect(bannerLines('http://127.0.0.1:8080', 'quorvel_school', flavors)[1]).toMatch(/^Admin CLI: npm run school -- families/);
  });
});
