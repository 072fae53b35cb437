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
import type { SqlConnection } from '../platform/sql_driver';
import { DatabaseManager } from './database_manager';
import { deleteKeptData, readKeptStudents } from './kept_data';
import { remarkJson, rowsOf, studentJson } from './test_support';

withSyncServer();

const studentsAnswer = JSON.stringify([studentJson(11, '1234'), studentJson(12, '5678', '78')]);

function welcomeRun() {
  return [
    HttpRequestData.getUserStudents(family),
    HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false }),
  ];
}

/** The store's connection is handed to the students answer's write only when `release` is called. */
function holdKeptWrite(): { release: () => void } {
  const warmUp = DatabaseManager.warmUp.bind(DatabaseManager);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = vi.spyOn(DatabaseManager, 'warmUp').mockImplementationOnce(async (): Promise<SqlConnection> => {
    spy.mockRestore();
    await held;
    return warmUp();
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
    const refused = vi.spyOn(DatabaseManager, 'warmUp').mockRejectedValueOnce(new RangeError('no room'));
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
