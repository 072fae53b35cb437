import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactElement } from 'react';
import { HttpRequestData } from '../api/api';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationRequested,
  operationBloc,
  useOperationBloc,
  type OperationState,
} from '../blocs/operation';
import { Activity } from '../models/activity';
import { ActivityStatus } from '../models/activity_status';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import { appLocalizations, dateFormatter, showConfirmDialog } from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomListTile } from '../widgets/custom_list_tile';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { EmptyWidget } from '../widgets/empty_widget';
import { FailureWidget } from '../widgets/failure_widget';
import { RefreshIcon } from '../widgets/icons';
import { LoadingWidget } from '../widgets/loading_widget';
import { useScreenSize } from '../widgets/screen_size';

/** The tile's text under the title: details, end date and status, one per line. */
export function activitySubtitle(activity: Activity): string {
  const t = appLocalizations;
  return `${activity.details}\n${t.date} : ${dateFormatter.format(activity.endDateTime)}\n${t.status} : ${activity.status.message}`;
}

/** This screen's own run ends with one result: the student's list of activities. */
function isOwnResult(state: OperationState): boolean {
  return (
    state instanceof OperationDone && state.results.length === 1 && Activity.isActivityList(state.results[0])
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
  return (
    <Box data-testid="activities-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {activities.map((activity) => (
        <div
          key={activity.id}
          data-testid="activity-row"
          data-activity-id={activity.id}
          data-status={activity.status.label}
        >
          <CustomListTile
            title={activity.title}
            subtitle={activitySubtitle(activity)}
            onTap={() => void joinActivity(activity, student)}
          />
        </div>
      ))}
      <Box sx={{ height: screen.height * 0.1 }} />
    </Box>
  );
}

function ActivitiesBody(props: {
  readonly state: OperationState;
  readonly foreignResult: boolean;
  readonly student: Student;
}) {
  const { state, foreignResult, student } = props;
  const t = appLocalizations;
  if (state instanceof OperationInProgress) return <LoadingWidget />;
  if (state instanceof OperationFailed) return <FailureWidget failure={state.failure} />;
  if (!(state instanceof OperationDone) || foreignResult) return null;
  const activities = state.results[0] as Activity[];
  if (activities.length === 0) return <EmptyWidget text={`${t.thereAreNo} ${t.activities}`} />;
  return <ActivitiesList activities={activities} student={student} />;
}

export function ActivitiesPage({ argument: student }: PageProps<'/ActivitiesPage'>): ReactElement {
  const t = appLocalizations;
  // set until this screen's own run completes, so that a result left from before is not shown
  const foreignResult = useRef(true);

  const state = useOperationBloc(operationBloc, (next) => {
    if (!(next instanceof OperationDone)) return;
    foreignResult.current = !isOwnResult(next);
    // after a join or someone else's run, the list is fetched again
    if (foreignResult.current) requestActivities(student);
  });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    requestActivities(student);
  }, [student]);

  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, student.name, [
        <AppBarButton
          key="refresh"
          label={t.refresh}
          icon={<RefreshIcon />}
          onClick={() => requestActivities(student)}
          testId="app-bar-refresh"
        />,
      ])}
      drawer={<CustomDrawer />}
      body={<ActivitiesBody state={state} foreignResult={foreignResult.current} student={student} />}
    />
  );
}

export default ActivitiesPage;
