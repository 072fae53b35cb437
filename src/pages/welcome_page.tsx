import Box from '@mui/material/Box';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { HttpRequestData, type RequestData } from '../api/api';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationRequested,
  operationBloc,
  useOperationBloc,
} from '../blocs/operation';
import { Failure } from '../models/failure';
import { Family } from '../models/family';
import type { PageProps } from '../navigation/route_arguments';
import { allRemoteElements, appLocalizations, currentFamily, currentFlavorName, flavorAsset, navigatorKey } from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { CustomTextButton } from '../widgets/custom_text_button';
import { FailureWidget } from '../widgets/failure_widget';
import { announce } from '../widgets/live_region';
import { setOnlineRetry } from '../foreground_refresh';
import { hasKeptStudents, installOfflineMode, showSavedData } from '../offline_mode';
import { RefreshIcon } from '../widgets/icons';
import { StyleWarmUp } from '../widgets/style_warm_up';

/** The students screen's looks, drawn out of sight while the family loads; its module is fetched already. */
function StudentsWarmUp(): ReactElement | null {
  const [looks, setLooks] = useState<ReactElement[] | null>(null);
  useEffect(() => {
    let live = true;
    void import('./students_page').then(
      ({ studentsLooks }) => {
        if (live) setLooks(studentsLooks());
      },
      // the screen itself reports a module that does not load
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return looks && <StyleWarmUp looks={looks} />;
}

/** The students, then every item of the whole family; "sent" is the given flag. */
export function welcomeLoadingList(family: Family, sendAll: boolean): RequestData[] {
  const list: RequestData[] = [
    HttpRequestData.getUserStudents(family),
    HttpRequestData.getRemarks(sendAll, family, { openedLocalRemarks: false }),
  ];
  if (Family.isSupportingHomeworksSchool(currentFlavorName())) {
    list.push(HttpRequestData.getHomeworks(sendAll, family, { openedLocalHomeworks: false }));
  }
  list.push(HttpRequestData.getPointsEvents(sendAll, family, { openedLocalPointsEvents: false }));
  return list;
}

export function WelcomePage(_props: PageProps<'/WelcomePage'>): ReactElement {
  const t = appLocalizations;
  const left = useRef(false);
  const published = useOperationBloc(operationBloc, (published) => {
    if (published instanceof OperationDone && !left.current) {
      left.current = true;
      // the students screen renders in slices, so the main thread stays free while it is built
      startTransition(() => navigatorKey.current?.popAndPush('/HomePage'));
    }
  });

  const load = () => operationBloc.add(new OperationRequested(welcomeLoadingList(currentFamily, allRemoteElements)));

  const started = useRef(false);
  // until the loading starts the picture shows, whatever an earlier run left in the runner
  const [starting, setStarting] = useState(true);
  const state = starting ? null : published;
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    // in a task of its own: building and sending the requests would lengthen the screen's first draw
    setTimeout(() => {
      installOfflineMode();
      load();
      setStarting(false);
    }, 0);
  }, []);

  const loading = state instanceof OperationInProgress;
  // the picture says nothing to a screen reader; the live region tells it the family loads
  useEffect(() => {
    if (loading) announce(t.loading);
  }, [loading, t]);

  // without a network, the students as last received can be shown instead
  const offline = state instanceof OperationFailed && state.failure.code === Failure.connectionCode;
  const [kept, setKept] = useState<{ for: unknown; kept: boolean }>({ for: null, kept: false });
  useEffect(() => {
    if (!offline) return;
    let live = true;
    void hasKeptStudents().then((value) => {
      if (live) setKept({ for: state, kept: value });
    });
    return () => {
      live = false;
    };
  }, [offline, state]);

  // while the loading has failed, the network's return loads it again
  useEffect(() => {
    if (!(state instanceof OperationFailed)) return;
    return setOnlineRetry(() => {
      if (!left.current) load();
    });
  });

  const openSavedData = async () => {
    if (left.current) return;
    if (!(await showSavedData())) return;
    if (left.current) return;
    left.current = true;
    navigatorKey.current?.popAndPush('/HomePage');
  };

  // the picture stays while the students screen that replaces it is built
  if (starting || state instanceof OperationInProgress || (state instanceof OperationDone && left.current)) {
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
        <StudentsWarmUp />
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
        body={
          offline && kept.for === state && kept.kept ? (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
              <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
                <FailureWidget failure={state.failure} />
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                <CustomTextButton
                  text={t.showSavedData}
                  onPressed={() => void openSavedData()}
                  sx={{ border: 1, borderRadius: 2, px: 3, bgcolor: '#fff', '&:hover': { bgcolor: '#f5f5f5' } }}
                />
              </Box>
            </Box>
          ) : (
            <FailureWidget failure={state.failure} />
          )
        }
      />
    );
  }

  return <CustomScaffold body={null} />;
}

export default WelcomePage;
