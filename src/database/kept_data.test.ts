/*
 * Runs the same two requests against the test server while the write of the students answer is
 * delayed or refused, then checks the store. The run must finish whatever happens to that write,
 * whereas readKeptStudents and deleteKeptData must queue behind it. To show that order, two tests
 * hold the write, start the dependent call, release the write and only then await the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpRequestData } from '../api/api';
import {
  answer,
  answerRaw,
  driver,
  family,
  runOperation,
  sync,
  withSyncServer,
} from '../api/sync_test_support';
import { logger } from '../platform/logger';
import { DatabaseManager } from './database_manager';
import { deleteKeptData, readKeptStudents } from './kept_data';
import { remarkJson, rowsOf, studentJson } from './test_support';

withSyncServer();

/**
 * Built once as text because the kept body must equal it exactly, not merely parse to the same
 * students.
 */
const studentsAnswer = JSON.stringify([studentJson(11, '1234'), studentJson(12, '5678', '78')]);

function welcomeRun() {
  return [
    HttpRequestData.getUserStudents(family),
    HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false }),
  ];
}

/** The students answer's write starts only when `release` is called. */
function holdKeptWrite(): { release: () => void } {
  // Taken before the spy replaces it, and bound because it is called detached from the class
  // below.
  const writeBeside = DatabaseManager.writeBeside.bind(DatabaseManager);
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the resolver when it is returned.
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = vi.spyOn(DatabaseManager, 'writeBeside').mockImplementationOnce(async (...args) => {
    // Only the first write is held; later ones reach the real method directly.
    spy.mockRestore();
    await held;
    return writeBeside(...args);
  });
  return { release };
}

describe('the students answer kept for reading offline', () => {
  it('is written while the run goes on; what reads it waits for it', async () => {
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    answer(sync, 'getRemarks', [remarkJson(1)]);
    answer(sync, 'getActivities', []);
    const { release } = holdKeptWrite();
    const state = await runOperation(welcomeRun());
    // the next request went out and the run finished with the answer not yet written
    expect(state.kind).toBe('done');
    expect(sync.calls()[1]).toBe('getRemarks?sent=0');
    expect(rowsOf(driver, 'Remarks').map((row) => row['Id'])).toEqual([1]);
    expect(rowsOf(driver, 'Kept_Students')).toEqual([]);
    // Not awaited yet: the read waits for the held write, so awaiting it before release() would
    // hang.
    const read = readKeptStudents();
    release();
    expect((await read)?.body).toBe(studentsAnswer);
  });

  it('is deleted at sign-out even when its write was still on its way', async () => {
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    answer(sync, 'getRemarks', []);
    answer(sync, 'getActivities', []);
    const { release } = holdKeptWrite();
    expect((await runOperation(welcomeRun())).kind).toBe('done');
    // Started while the write is held, so its DELETE has to run after the INSERT for the table to
    // end up empty.
    const deletion = deleteKeptData();
    release();
    await deletion;
    expect(rowsOf(driver, 'Kept_Students')).toEqual([]);
    expect(await readKeptStudents()).toBeNull();
  });

  it('does not fail the run when the store cannot keep it, and says why', async () => {
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    answer(sync, 'getRemarks', [remarkJson(1)]);
    answer(sync, 'getActivities', []);
    const warnings: string[] = [];
    logger.enabled = true;
    const warn = vi.spyOn(logger, 'warn').mockImplementation((m: string) => void warnings.push(m));
    // Only the error's name is logged, so the expected warning holds RangeError but not "no room".
    const refused = vi.spyOn(DatabaseManager, 'writeBeside').mockRejectedValueOnce(new RangeError('no room'));
    try {
      expect((await runOperation(welcomeRun())).kind).toBe('done');
      expect(await readKeptStudents()).toBeNull();
    } finally {
      refused.mockRestore();
      warn.mockRestore();
      logger.enabled = false;
    }
    expect(warnings).toEqual(['The students could not be kept: RangeError']);
    expect(rowsOf(driver, 'Remarks').map((row) => row['Id'])).toEqual([1]);
  });
});
