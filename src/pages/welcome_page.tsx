import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { HttpRequestData, type RequestData } from '../api/api';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationRequested,
  operationBloc,
  useOperationBloc,
} from '../blocs/operation';
import { Family } from '../models/family';
import type { PageProps } from '../navigation/route_arguments';
import { allRemoteElements, appLocalizations, currentFamily, flavorAsset, navigatorKey } from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { FailureWidget } from '../widgets/failure_widget';
import { announce } from '../widgets/live_region';
import { RefreshIcon } from '../widgets/icons';

/** The students, then every item of the whole family; "sent" is the given flag. */
export function welcomeLoadingList(family: Family, sendAll: boolean): RequestData[] {
  const list: RequestData[] = [
    HttpRequestData.getUserStudents(family),
    HttpRequestData.getRemarks(sendAll, family, { openedLocalRemarks: false }),
  ];
  if (Family.isSupportingHomeworksSchool) {
    list.push(HttpRequestData.getHomeworks(sendAll, family, { openedLocalHomeworks: false }));
  }
  list.push(HttpRequestData.getPointsEvents(sendAll, family, { openedLocalPointsEvents: false }));
  return list;
}

export function WelcomePage(_props: PageProps<'/WelcomePage'>): ReactElement {
  const t = appLocalizations;
  const left = useRef(false);
  const state = useOperationBloc(operationBloc, (published) => {
    if (published instanceof OperationDone && !left.current) {
      left.current = true;
      navigatorKey.current?.popAndPush('/HomePage');
    }
  });

  const load = () => operationBloc.add(new OperationRequested(welcomeLoadingList(currentFamily, allRemoteElements)));

  const started = useRef(false);
  // before the first paint, so an earlier run's state never shows
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    load();
  }, []);

  const loading = state instanceof OperationInProgress;
  // the picture says nothing to a screen reader; the live region tells it the family loads
  useEffect(() => {
    if (loading) announce(t.loading);
  }, [loading, t]);

  if (state instanceof OperationInProgress) {
    return (
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          bgcolor: 'background.default',
        }}
      >
        <Box
          component="img"
          src={flavorAsset('/images/welcome.png')}
          alt={t.schoolPicture}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
    );
  }

  if (state instanceof OperationFailed) {
    return (
      <CustomScaffold
        appBar={getCustomAppBar(
          null,
          t.students,
          [<AppBarButton key="refresh" label={t.refresh} icon={<RefreshIcon sx={{ stroke: 'currentColor', strokeWidth: 1 }} />} onClick={load} testId="app-bar-refresh" />],
          true,
          false,
        )}
        drawer={<CustomDrawer />}
        body={<FailureWidget failure={state.failure} />}
      />
    );
  }

  return <CustomScaffold body={null} />;
}

export default WelcomePage;
