import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { HttpRequestData } from '../api/api';
import { remarksScope, scopeLastUpdated, storedRemarks } from '../api/offline_reads';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationRequested,
  operationBloc,
  useOperationBloc,
} from '../blocs/operation';
import { readRemarksWindow } from '../database/remarks_window';
import type { Remark } from '../models/remark';
import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import { FontSize, appLocalizations, currentFamily, timeFormatter } from '../shared_variables_and_methods';
import { TimeLine, useAttachment } from '../widgets/attachments';
import { Isolated } from '../widgets/bidi';
import { CustomListTile } from '../widgets/custom_list_tile';
import { buildDayGroupedList, type DayGroupedList } from '../widgets/day_grouped_list';
import { DayHeader } from '../widgets/day_header';
import { EmptyWidget } from '../widgets/empty_widget';
import { CheckIcon } from '../widgets/icons';
import { ItemListScreen, useOwnOperation } from '../widgets/item_list_screen';
import { LinkedText } from '../widgets/linked_text';
import { LoadingWidget } from '../widgets/loading_widget';
import { usePaintedMark } from '../widgets/painted_mark';
import { useScreenSize } from '../widgets/screen_size';

/** Performance marks of the screen, read by the benchmark. */
export const remarksDoneMark = 'remarks-screen:done';
export const remarksStartItemPaintedMark = 'remarks-screen:start-item-painted';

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
  // the list keeps its items hidden until it has settled on its starting position
  if (box.height === 0 || getComputedStyle(item).visibility === 'hidden') return false;
  const distance = box.top - view.top;
  const remaining = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  return Math.abs(distance) <= 1 || (distance > 0 && box.top < view.bottom && remaining <= 8);
}

/**
 * `complete` is false for the start window shown while the whole list is read: the list says so
 * (data-complete), so that nothing takes the window for the finished list.
 */
function RemarksList({
  list,
  label,
  complete,
}: {
  list: DayGroupedList<Remark>;
  label: string;
  complete: boolean;
}): ReactElement {
  const screen = useScreenSize();
  const isPainted = useCallback(
    (scroller: HTMLElement | null) => startItemInPlace(scroller, list.startIndex),
    [list.startIndex],
  );
  const { onRendered, scrollerRef } = usePaintedMark(remarksStartItemPaintedMark, isPainted);
  const footer = useCallback(() => <Box sx={{ height: screen.height * 0.1 }} />, [screen.height]);
  return (
    <Virtuoso
      data-testid="remarks-list"
      data-complete={complete ? 'true' : 'false'}
      // the list scrolls by keyboard too: a named region
      role="region"
      aria-label={label}
      style={{ flex: 1, minHeight: 0 }}
      data={list.entries}
      initialTopMostItemIndex={{ index: list.startIndex, align: 'start' }}
      computeItemKey={(_, entry) => entry.key}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      // a typical row, so the first pass needs no probe item
      defaultItemHeight={150}
      itemsRendered={onRendered}
      scrollerRef={scrollerRef}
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

/**
 * The stored remarks around the starting item, read once as the screen opens: while its first run
 * reads the whole list, a long list shows its first screenful. Only that first run shows it; once
 * any run has ended, the screen's own list or the busy picture shows as before.
 */
function useStartWindow(student: Student, remarksType: RemarkType): DayGroupedList<Remark> | undefined {
  const [startWindow, setStartWindow] = useState<DayGroupedList<Remark>>();
  const ended = useRef(false);
  useOperationBloc(operationBloc, (state) => {
    if (state instanceof OperationDone || state instanceof OperationFailed) ended.current = true;
  });
  useEffect(() => {
    let live = true;
    readRemarksWindow(student, remarksType).then(
      (remarks) => {
        if (live && !ended.current && remarks.length > 0) setStartWindow(buildDayGroupedList(remarks, (r) => r.id));
      },
      () => {
        // the busy picture shows instead
      },
    );
    return () => {
      live = false;
    };
  }, [student, remarksType]);
  return ended.current ? undefined : startWindow;
}

/** One student's remarks of one kind, grouped by day; opening it marks them opened. */
export function RemarksPage({ argument: [student, remarksType] }: PageProps<'/RemarksPage'>): ReactElement {
  const list = useRef<{ remarks: readonly Remark[]; list: DayGroupedList<Remark>; generation: number } | undefined>(
    undefined,
  );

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
  const operation = useOwnOperation('getRemarks', request, () => performance.mark(remarksDoneMark));
  const startWindow = useStartWindow(student, remarksType);
  const t = appLocalizations;
  const pending =
    startWindow && operation.state instanceof OperationInProgress ? (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <RemarksList key="start-window" list={startWindow} label={remarksType.label} complete={false} />
        <Box
          sx={{
            // below the rows, never over a day's date
            position: 'absolute',
            bottom: 16,
            insetInline: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <LoadingWidget size={40} />
        </Box>
      </Box>
    ) : undefined;
  const storedItems = useCallback(
    async () => ({
      items: await storedRemarks(student, remarksType),
      lastUpdated: await scopeLastUpdated(remarksScope(student, remarksType)),
    }),
    [student, remarksType],
  );

  return (
    <ItemListScreen
      title={{
        text: `${student.name} ${remarksType.label}`,
        view: (
          <>
            <Isolated text={student.name} /> {remarksType.label}
          </>
        ),
      }}
      operation={operation}
      onRefresh={() => request(true)}
      storedItems={storedItems}
      pending={pending}
    >
      {(remarks = []) => {
        if (remarks.length === 0) {
          return <EmptyWidget text={`${t.thereAreNo} ${remarksType.label.toLowerCase()}`} />;
        }
        // the grouping is made once per list received, and a new list opens at its own starting item
        if (list.current?.remarks !== remarks) {
          list.current = {
            remarks,
            list: buildDayGroupedList(remarks, (r) => r.id),
            generation: (list.current?.generation ?? 0) + 1,
          };
        }
        return (
          <RemarksList key={list.current.generation} list={list.current.list} label={remarksType.label} complete />
        );
      }}
    </ItemListScreen>
  );
}

export default RemarksPage;
