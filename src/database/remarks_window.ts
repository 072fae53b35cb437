import type { Remark } from '../models/remark';
import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import type { SqlRow } from '../platform/sql_driver';
import { DatabaseManager, remarksTable } from './database_manager';

/** Enough rows around the starting item to fill the screen and scroll a little either way. */
export const remarksWindowBefore = 20;
export const remarksWindowAfter = 40;

/**
 * The stored remarks of one student and kind around where their list opens (the first unopened,
 * else the last), in ascending date, at most `before` earlier and `after` from the starting one on.
 * Read beside the synchronisations' batch, which it neither commits nor drops.
 */
export async function readRemarksWindow(
  student: Student,
  remarksType: RemarkType,
  before = remarksWindowBefore,
  after = remarksWindowAfter,
): Promise<Remark[]> {
  // the connection the synchronisations share, not one of its own
  const rows = await DatabaseManager.workBeside(async (connection): Promise<SqlRow[]> => {
    const scope = 'Student_Id=? And Type_Id=?';
    const args = [student.id, remarksType.id];
    const [start] = await connection.query(
      `SELECT Date_Time FROM Remarks WHERE ${scope} And Opened=0 ORDER BY Date_Time ASC LIMIT 1`,
      args,
    );
    if (!start) {
      const last = await connection.query(
        `SELECT * FROM Remarks WHERE ${scope} ORDER BY Date_Time DESC LIMIT ?`,
        [...args, before],
      );
      return last.reverse();
    }
    const at = start['Date_Time'];
    const earlier = await connection.query(
      `SELECT * FROM Remarks WHERE ${scope} And Date_Time<? ORDER BY Date_Time DESC LIMIT ?`,
      [...args, at, before],
    );
    const later = await connection.query(
      `SELECT * FROM Remarks WHERE ${scope} And Date_Time>=? ORDER BY Date_Time ASC LIMIT ?`,
      [...args, at, after],
    );
    return earlier.reverse().concat(later);
  });
  return remarksTable.shownRecords(rows);
}
