// What the phone keeps for reading offline, for the screens that show it.
export {
  deleteKeptData,
  dropFetchedScopes,
  familyLastUpdated,
  familyScope,
  homeworksScope,
  pointsEventsScope,
  readKeptStudents,
  recordFetchedScopes,
  remarksScope,
  restoreUnopenedLists,
  scopeLastUpdated,
  storedHomeworks,
  storedPointsEvents,
  storedRemarks,
  takeFetchedScopes,
} from '../database/kept_data';
