import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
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
import { distanceFromPlace, useStartPlacement, type ListPlace } from '../widgets/start_placement';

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

/** An entry of a list, by its key, and how far its top stands above the top of the list. */
interface KeptPlace {
  readonly key: string;
  readonly offset: number;
}

/** The starting item is drawn where the list opens, and the list no longer hides it. */
function startItemInPlace(scroller: HTMLElement | null, start: ListPlace): boolean {
  const item = scroller?.querySelector<HTMLElement>(`[data-index="${start.index}"]`);
  if (!scroller || !item || getComputedStyle(item).visibility === 'hidden') return false;
  return distanceFromPlace(scroller, start) === 0;
}

/**
 * `complete` is false for the start window shown while the whole list is read: the list says so
 * (data-complete), so that nothing takes the window for the finished list. It opens at `start`,
 * the list's starting item unless the parent's place in the window is kept.
 */
function RemarksList({
  list,
  start,
  label,
  complete,
  placeRef,
}: {
  list: DayGroupedList<Remark>;
  start: ListPlace;
  label: string;
  complete: boolean;
  /** Given a way to read where the parent has moved the list to. */
  placeRef?: RefObject<(() => KeptPlace | undefined) | undefined>;
}): ReactElement {
  const screen = useScreenSize();
  const isPainted = useCallback(
    (scroller: HTMLElement | null) => startItemInPlace(scroller, start),
    [start],
  );
  const painted = usePaintedMark(remarksStartItemPaintedMark, isPainted);
  const { virtuoso, scrollerRef: placementScroller, onListChanged, placed, parentPlace } = useStartPlacement(start);
  useEffect(() => {
    if (!placeRef) return;
    const read = () => {
      const place = parentPlace();
      const entry = place && list.entries[place.index];
      return entry && place ? { key: entry.key, offset: place.offset } : undefined;
    };
    placeRef.current = read;
    return () => {
      if (placeRef.current === read) placeRef.current = undefined;
    };
  }, [placeRef, parentPlace, list]);
  const footer = useCallback(() => <Box sx={{ height: screen.height * 0.1 }} />, [screen.height]);
  const { onRendered, scrollerRef: paintedScroller } = painted;
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      paintedScroller(element);
      placementScroller(element);
    },
    [paintedScroller, placementScroller],
  );
  const rendered = useCallback(() => {
    onRendered();
    onListChanged();
  }, [onRendered, onListChanged]);
  return (
    <Virtuoso
      ref={virtuoso}
      data-testid="remarks-list"
      data-complete={complete ? 'true' : 'false'}
      // the list scrolls by keyboard too: a named region
      role="region"
      aria-label={label}
      style={{ flex: 1, minHeight: 0, visibility: placed ? undefined : 'hidden' }}
      data={list.entries}
      initialTopMostItemIndex={{ index: start.index, align: 'start', offset: start.offset }}
      computeItemKey={(_, entry) => entry.key}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      // a typical row, so the first pass needs no probe item
      defaultItemHeight={150}
      itemsRendered={rendered}
      totalListHeightChanged={onListChanged}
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
  const list = useRef<
    { remarks: readonly Remark[]; list: DayGroupedList<Remark>; start: ListPlace; generation: number } | undefined
  >(undefined);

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
  const windowStart = useMemo(() => startWindow && { index: startWindow.startIndex, offset: 0 }, [startWindow]);
  // where the parent scrolled the start window to, kept when the whole list replaces it
  const windowPlace = useRef<(() => KeptPlace | undefined) | undefined>(undefined);
  const t = appLocalizations;
  const pending =
    startWindow && windowStart && operation.state instanceof OperationInProgress ? (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <RemarksList
          key="start-window"
          list={startWindow}
          start={windowStart}
          label={remarksType.label}
          complete={false}
          placeRef={windowPlace}
        />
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
        // the grouping is made once per list received, and a new list opens at its own starting item,
        // or where the parent had scrolled the start window it replaces
        if (list.current?.remarks !== remarks) {
          const grouped = buildDayGroupedList(remarks, (r) => r.id);
          // the window is still drawn while the list that replaces it is made
          const place = windowPlace.current?.();
          const keptIndex = place ? grouped.entries.findIndex((entry) => entry.key === place.key) : -1;
          list.current = {
            remarks,
            list: grouped,
            start: place && keptIndex >= 0 ? { index: keptIndex, offset: place.offset } : { index: grouped.startIndex, offset: 0 },
            generation: (list.current?.generation ?? 0) + 1,
          };
        }
        return (
          <RemarksList
            key={list.current.generation}
            list={list.current.list}
            start={list.current.start}
            label={remarksType.label}
            complete
          />
        );
      }}
    </ItemListScreen>
  );
}

export default RemarksPage;
