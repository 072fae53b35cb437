import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { HttpRequestData } from '../api/api';
import {
  OperationDone,
  type OperationFailed,
  OperationRequested,
  operationBloc,
  useOperationBloc,
  type OperationState,
} from '../blocs/operation';
import type { Remark } from '../models/remark';
import type { PageProps } from '../navigation/route_arguments';
import { FontSize, appLocalizations, currentFamily, timeFormatter } from '../shared_variables_and_methods';
import { TimeLine, useAttachment } from '../widgets/attachments';
import { AppBarButton, getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomListTile } from '../widgets/custom_list_tile';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { buildDayGroupedList, type DayGroupedList } from '../widgets/day_grouped_list';
import { DayHeader } from '../widgets/day_header';
import { EmptyWidget } from '../widgets/empty_widget';
import { FailureWidget } from '../widgets/failure_widget';
import { CheckIcon, RefreshIcon } from '../widgets/icons';
import { LinkedText } from '../widgets/linked_text';
import { LoadingWidget } from '../widgets/loading_widget';
import { useScreenSize } from '../widgets/screen_size';

/** Performance marks of the screen, read by the benchmark. */
export const remarksDoneMark = 'remarks-screen:done';
export const remarksStartItemPaintedMark = 'remarks-screen:start-item-painted';

/** A remarks operation ends with the list and one result per report. */
const ownResultsCount = 3;

const RemarkRow = memo(function RemarkRow({ remark }: { remark: Remark }): ReactElement {
  const attachment = useAttachment(remark);
  return (
    <Box data-remark-id={remark.id} data-opened={remark.opened ? 'true' : 'false'}>
      <CustomListTile
        subtitleView={
          <>
            <LinkedText text={remark.details} size={FontSize.medium} />
            {attachment?.preview}
            <TimeLine time={timeFormatter.format(remark.dateTime)} end={attachment?.menu} />
          </>
        }
        trailing={
          remark.opened ? undefined : (
            <CheckIcon
              role="img"
              aria-hidden={false}
              aria-label={appLocalizations.unopened}
              data-testid="unopened-mark"
              sx={{ fontSize: 28, color: green[900] }}
            />
          )
        }
      />
    </Box>
  );
});

/**
 * The starting item is drawn where the list opens: at the top, or, near the end of the list where
 * it cannot rise to the top, in view with the list scrolled (within a few pixels) to its end.
 */
function startItemInPlace(scroller: HTMLElement | null, startIndex: number): boolean {
  const item = scroller?.querySelector<HTMLElement>(`[data-index="${startIndex}"]`);
  if (!scroller || !item) return false;
  const view = scroller.getBoundingClientRect();
  const box = item.getBoundingClientRect();
  if (box.height === 0) return false;
  const distance = box.top - view.top;
  const remaining = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  return Math.abs(distance) <= 1 || (distance > 0 && box.top < view.bottom && remaining <= 8);
}

function RemarksList({ list }: { list: DayGroupedList<Remark> }): ReactElement {
  const screen = useScreenSize();
  const scroller = useRef<HTMLElement | null>(null);
  const painted = useRef(false);
  const onRendered = useCallback(() => {
    // the list may still correct its position after rendering: look again for a few frames
    const check = (framesLeft: number) => {
      if (painted.current) return;
      if (startItemInPlace(scroller.current, list.startIndex)) {
        painted.current = true;
        // after the frame that shows it
        setTimeout(() => performance.mark(remarksStartItemPaintedMark));
      } else if (framesLeft > 0) {
        requestAnimationFrame(() => check(framesLeft - 1));
      }
    };
    if (!painted.current) requestAnimationFrame(() => check(60));
  }, [list.startIndex]);
  const footer = useCallback(() => <Box sx={{ height: screen.height * 0.1 }} />, [screen.height]);
  return (
    <Virtuoso
      data-testid="remarks-list"
      style={{ flex: 1, minHeight: 0 }}
      data={list.entries}
      initialTopMostItemIndex={{ index: list.startIndex, align: 'start' }}
      computeItemKey={(_, entry) => entry.key}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      // a typical row, so the first pass needs no probe item
      defaultItemHeight={150}
      itemsRendered={onRendered}
      scrollerRef={(element) => {
        scroller.current = element instanceof HTMLElement ? element : null;
      }}
      components={{ Footer: footer }}
      itemContent={(index, entry) => (
        // flow-root keeps the cards' margins inside the item, where the list measures it
        <Box data-index={index} sx={{ display: 'flow-root' }}>
          {entry.kind === 'header' ? <DayHeader day={entry.day} /> : <RemarkRow remark={entry.item} />}
        </Box>
      )}
    />
  );
}

/** One student's remarks of one kind, grouped by day; opening it marks them opened. */
export function RemarksPage({ argument: [student, remarksType] }: PageProps<'/RemarksPage'>): ReactElement {
  // while set, a completed operation is not this screen's own and is not shown
  const foreignResult = useRef(true);
  const list = useRef<{ state: OperationState; list: DayGroupedList<Remark>; generation: number } | undefined>(undefined);
  const opened = useRef(false);

  const request = useCallback(
    (allRemoteElements: boolean) => {
      operationBloc.add(
        new OperationRequested([
          HttpRequestData.getRemarks(allRemoteElements, currentFamily, {
            student,
            remarksType,
            markRemoteRemarksAsRead: true,
          }),
        ]),
      );
    },
    [student, remarksType],
  );

  const state = useOperationBloc(operationBloc, (next) => {
    if (!(next instanceof OperationDone)) return;
    foreignResult.current = next.results.length !== ownResultsCount;
    if (foreignResult.current) {
      request(false);
    } else {
      performance.mark(remarksDoneMark);
    }
  });

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    request(false);
  }, [request]);

  const t = appLocalizations;
  let body: ReactElement | null = null;
  switch (state.kind) {
    case 'inProgress':
      body = <LoadingWidget />;
      break;
    case 'failed':
      body = <FailureWidget failure={(state as OperationFailed).failure} />;
      break;
    case 'done':
      if (!foreignResult.current) {
        const remarks = ((state as OperationDone).results[0] ?? []) as Remark[];
        if (remarks.length === 0) {
          body = <EmptyWidget text={`${t.thereAreNo} ${remarksType.label.toLowerCase()}`} />;
        } else {
          // the grouping is made once per completed operation
          if (list.current?.state !== state) {
            list.current = { state, list: buildDayGroupedList(remarks, (r) => r.id), generation: (list.current?.generation ?? 0) + 1 };
          }
          // a new list opens at its own starting item
          body = <RemarksList key={list.current.generation} list={list.current.list} />;
        }
      }
      break;
  }

  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, `${student.name} ${remarksType.label}`, [
        <AppBarButton key="refresh" label={t.refresh} icon={<RefreshIcon />} onClick={() => request(true)} testId="refresh" />,
      ])}
      drawer={<CustomDrawer />}
      body={body}
    />
  );
}

export default RemarksPage;
