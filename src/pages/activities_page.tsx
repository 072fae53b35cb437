import Box from '@mui/material/Box';
import { useCallback, type ReactElement } from 'react';
import { HttpRequestData } from '../api/api';
import { familyScope, scopeLastUpdated } from '../api/offline_reads';
import { OperationRequested, operationBloc } from '../blocs/operation';
import type { Activity } from '../models/activity';
import { ActivityStatus } from '../models/activity_status';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import { FontSize, appLocalizations, dateFormatter, showConfirmDialog } from '../shared_variables_and_methods';
import { AsWritten, Isolated } from '../widgets/bidi';
import { CustomListTile } from '../widgets/custom_list_tile';
import { CustomText, alignmentByLanguage } from '../widgets/custom_text';
import { EmptyWidget } from '../widgets/empty_widget';
import { ItemListScreen, useOfflineView, useOwnOperation } from '../widgets/item_list_screen';
import { useScreenSize } from '../widgets/screen_size';
import { NotAvailableOffline } from '../widgets/offline_banner';

/** The tile's text under the title: details, end date and status, one per line. */
export function activitySubtitle(activity: Activity): string {
  const t = appLocalizations;
  return `${activity.details}\n${t.date} : ${dateFormatter.format(activity.endDateTime)}\n${t.status} : ${activity.status.message(t)}`;
}

/** The same text, the description in its own direction and the date as written. */
function ActivitySubtitle({ activity }: { readonly activity: Activity }): ReactElement {
  const t = appLocalizations;
  return (
    <CustomText
      text={activitySubtitle(activity)}
      view={
        <>
          <Isolated text={activity.details} />
          {'\n'}
          {t.date} : <AsWritten text={dateFormatter.format(activity.endDateTime)} />
          {'\n'}
          {t.status} : {activity.status.message(t)}
        </>
      }
      size={FontSize.medium}
      weight={400}
      color="#000"
      alignment={alignmentByLanguage()}
    />
  );
}

function requestActivities(student: Student): void {
  operationBloc.add(new OperationRequested([HttpRequestData.getActivities(student)]));
}

/** Only an open activity can be joined, and only after the family confirms. */
export async function joinActivity(activity: Activity, student: Student): Promise<void> {
  if (activity.status !== ActivityStatus.available) return;
  const confirmed = await showConfirmDialog(null, appLocalizations.activityWillBeSubscribed);
  if (!confirmed) return;
  operationBloc.add(new OperationRequested([HttpRequestData.subscribeActivity(activity, student)]));
}

function ActivitiesList({
  activities,
  student,
}: {
  readonly activities: readonly Activity[];
  readonly student: Student;
}) {
  const screen = useScreenSize();
  // joining needs the server: offline the activities are only read
  const offline = useOfflineView();
  return (
    <Box
      data-testid="activities-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      // offline the rows are not buttons: the list itself takes the focus, to be scrolled by keys
      {...(offline ? { tabIndex: 0, role: 'region', 'aria-label': appLocalizations.activities } : {})}
    >
      {offline && (
        <Box sx={{ px: '26px', pt: 1 }}>
          <NotAvailableOffline />
        </Box>
      )}
      {activities.map((activity) => (
        <div
          key={activity.id}
          data-testid="activity-row"
          data-activity-id={activity.id}
          data-status={activity.status.label}
        >
          <CustomListTile
            title={activity.title}
            subtitleView={<ActivitySubtitle activity={activity} />}
            onTap={offline ? undefined : () => void joinActivity(activity, student)}
          />
        </div>
      ))}
      <Box sx={{ height: screen.height * 0.1 }} />
    </Box>
  );
}

/** A student's activities, latest end first; an open one can be joined. */
export function ActivitiesPage({ argument: student }: PageProps<'/ActivitiesPage'>): ReactElement {
  const request = useCallback(() => requestActivities(student), [student]);
  const operation = useOwnOperation('getActivities', request);
  // activities are not stored: offline, the list this session last received
  const storedItems = useCallback(
    async () => ({ items: [...student.activities], lastUpdated: await scopeLastUpdated(familyScope) }),
    [student],
  );
  return (
    <ItemListScreen title={student.name} operation={operation} onRefresh={request} storedItems={storedItems}>
      {(activities = []) => {
        if (activities.length === 0) {
          return <EmptyWidget text={`${appLocalizations.thereAreNo} ${appLocalizations.activities}`} />;
        }
        return <ActivitiesList activities={activities} student={student} />;
      }}
    </ItemListScreen>
  );
}

export default ActivitiesPage;
