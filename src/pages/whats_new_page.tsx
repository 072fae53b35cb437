/*
 * Draws one feed of the family's new items, grouped under day headers, with each row leading to
 * the screen of its kind. WhatsNewPage gathers the items with familyNewItems, groups them by day
 * and hands the result to a virtualised list, whose rows get their text, time and attachment mark
 * from the small exported helpers. A published operation state is the signal to gather again,
 * because the items live in the shared family object and not in React state. The refresh button
 * only adds a request to the bloc; its result comes back through that same signal.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { grey } from '@mui/material/colors';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { OperationInProgress, OperationRequested, operationBloc, useOperationBloc } from '../blocs/operation';
import { familyRefreshRequests } from '../foreground_refresh';
import { familyNewItems, type NewItem } from '../models/whats_new';
import type { PageProps } from '../navigation/route_arguments';
import { FontSize, appLocalizations, boyImage, currentFamily, girlImage, navigatorKey, timeFormatter } from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomListTile } from '../widgets/custom_list_tile';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { alignmentByLanguage } from '../widgets/custom_text';
import { buildDayGroupedList, type DayGroupedList } from '../widgets/day_grouped_list';
import { DayHeader } from '../widgets/day_header';
import { EmptyWidget } from '../widgets/empty_widget';
import { AttachFileIcon, RefreshIcon } from '../widgets/icons';
import { usePaintedMark } from '../widgets/painted_mark';
import { useScreenSize } from '../widgets/screen_size';

/** Set once the feed's first rows are on screen, read by the benchmark. */
export const whatsNewPaintedMark = 'whats-new:painted';

/** The item's own screen, through the same routes as the entries menu, which marks it opened there. */
export function openNewItem(entry: NewItem): void {
  // Without a navigator the tap does nothing. It is read at the time of the tap, so a row never
  // holds on to an earlier one.
  const navigator = navigatorKey.current;
  if (!navigator) return;
  switch (entry.kind) {
    // The remarks route needs the type as well as the student, so the pair is passed as an array
    // in that order; the other routes take the student alone.
    case 'remark':
      navigator.push('/RemarksPage', [entry.student, entry.menuItem]);
      break;
    case 'homework':
      navigator.push('/HomeworksPage', entry.student);
      break;
    case 'points':
      navigator.push('/PointsEventsPage', entry.student);
      break;
    case 'activity':
      navigator.push('/ActivitiesPage', entry.student);
      break;
  }
}

/** The first lines the row shows of the item. */
export function newItemText(entry: NewItem): string {
  // Subject or title and the longer text are joined by a line break, which shows as one only
  // because the row sets white-space to pre-line. The row then cuts the whole to three lines, so a
  // long text loses its end, not its heading.
  switch (entry.kind) {
    case 'remark':
      return entry.item.details;
    case 'homework':
      return `${entry.item.subject}\n${entry.item.description}`;
    case 'points': {
      const count = entry.item.count;
      // A minus sign comes with the number itself, so only a positive count needs one added: 3
      // gives "+3 reason", -2 gives "-2 reason" and 0 gives "0 reason".
      return `${count > 0 ? '+' : ''}${count} ${entry.item.reason}`;
    }
    case 'activity':
      return `${entry.item.title}\n${entry.item.details}`;
  }
}

/** The time of day it came; an activity has only its last day, which its header shows. */
export function newItemTime(entry: NewItem): string | undefined {
  return entry.kind === 'activity' ? undefined : timeFormatter.format(entry.dateTime);
}

export function newItemHasAttachment(entry: NewItem): boolean {
  // The kind is tested first because it narrows the entry to those whose item has attachmentURL. A
  // missing address and an empty one both count as no attachment.
  return (entry.kind === 'remark' || entry.kind === 'homework') && !!entry.item.attachmentURL;
}

function kindLabel(entry: NewItem): string {
  // A remark's menu item is its remark type, which is read through label; for the other kinds the
  // displayed text is in name.
  return entry.kind === 'remark' ? entry.menuItem.label : entry.menuItem.name;
}

/**
 * memo skips a row whose entry is the same object as before, as can happen when the list redraws
 * while scrolling. The texts and alignment come from module variables and not from props, so a
 * change in those alone does not redraw a row.
 */
const NewItemRow = memo(function NewItemRow({ entry }: { entry: NewItem }): ReactElement {
  const t = appLocalizations;
  const alignment = alignmentByLanguage();
  // Time and attachment are worked out once here because they also decide whether the last line
  // exists: an activity has neither, so its row ends with the text and leaves no empty gap.
  const time = newItemTime(entry);
  const attachment = newItemHasAttachment(entry);
  return (
    <Box data-new-item={entry.key} data-new-kind={entry.kind} data-student-id={entry.student.id}>
      <CustomListTile
        onTap={() => openNewItem(entry)}
        subtitleView={
          <Box sx={{ textAlign: alignment, color: '#000' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Box component="bdi" sx={{ fontSize: FontSize.medium, fontWeight: 700 }} data-testid="new-item-student">
                {entry.student.name}
              </Box>
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                <Box
                  component="img"
                  src={entry.menuItem.image}
                  alt=""
                  sx={{ width: 28, height: 28, objectFit: 'contain', display: 'block' }}
                />
                <Box component="bdi" sx={{ fontSize: FontSize.small, fontWeight: 700 }} data-testid="new-item-kind">
                  {kindLabel(entry)}
                </Box>
              </Box>
            </Box>
            <Box
              component="p"
              // each text reads in its own direction, whatever the app's language
              dir="auto"
              data-testid="new-item-text"
              sx={{
                m: 0,
                mt: 0.5,
                fontSize: FontSize.small,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {newItemText(entry)}
            </Box>
            {(time !== undefined || attachment) && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: grey[800] }}>
                {time !== undefined && (
                  <Box component="bdi" sx={{ fontSize: FontSize.small }} data-testid="new-item-time">
                    {time}
                  </Box>
                )}
                {attachment && (
                  <AttachFileIcon
                    role="img"
                    aria-hidden={false}
                    aria-label={t.hasAttachment}
                    data-testid="new-item-attachment"
                    sx={{ fontSize: 22 }}
                  />
                )}
              </Box>
            )}
          </Box>
        }
        trailing={
          <Box
            component="img"
            src={entry.student.image({ boy: boyImage(), girl: girlImage() })}
            alt=""
            sx={{ width: 56, height: 56, objectFit: 'contain', display: 'block' }}
          />
        }
      />
    </Box>
  );
});

/**
 * Tells usePaintedMark whether a real row is on screen. Day headers lack the data-new-item
 * attribute and so don't count, and a row that is in the document but not yet laid out has height
 * 0 and doesn't either. A null scroller gives false.
 */
function firstRowPainted(scroller: HTMLElement | null): boolean {
  const row = scroller?.querySelector<HTMLElement>('[data-new-item]');
  return !!row && row.getBoundingClientRect().height > 0;
}

function NewItemsList({ list }: { list: DayGroupedList<NewItem> }): ReactElement {
  const screen = useScreenSize();
  const { onRendered, scrollerRef } = usePaintedMark(whatsNewPaintedMark, firstRowPainted);
  // Virtuoso treats the footer as a component type, so a new function at each render would unmount
  // and rebuild it. useCallback keeps it the same until the screen height changes. It leaves a
  // tenth of the height free below the last row, 80 pixels on a screen of 800.
  const footer = useCallback(() => <Box sx={{ height: screen.height * 0.1 }} />, [screen.height]);
  return (
    <Virtuoso
      data-testid="whats-new-list"
      style={{ flex: 1, minHeight: 0 }}
      data={list.entries}
      computeItemKey={(_, entry) => entry.key}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      defaultItemHeight={140}
      itemsRendered={onRendered}
      scrollerRef={scrollerRef}
      components={{ Footer: footer }}
      itemContent={(_, entry) => (
        // flow-root keeps the cards' margins inside the item, where the list measures it
        <Box sx={{ display: 'flow-root' }}>
          {entry.kind === 'header' ? <DayHeader day={entry.day} /> : <NewItemRow entry={entry.item} />}
        </Box>
      )}
    />
  );
}

/**
 * Everything new of every student in one list, newest first. It reads only what the
 * synchronisations keep and sends nothing of its own; each row opens the item's own screen.
 */
export function WhatsNewPage(_props: PageProps<'/WhatsNewPage'>): ReactElement {
  const t = appLocalizations;
  // the lists change only within runs, and every run ends with a published state
  const state = useOperationBloc(operationBloc);
  // The state is not read inside the callback; it stands for "the students' lists may have
  // changed". Dropping it from the dependencies would leave the feed as it was at the first draw,
  // while dropping the memo would regroup all items at each render. A missing family gives an
  // empty list.
  const list = useMemo(
    () => buildDayGroupedList(familyNewItems(currentFamily?.students ?? []), (item) => item.key),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state],
  );
  // Only turns the progress bar on. The bar sits in a box of fixed height that is there even when
  // idle, so the rows do not shift when a run starts or ends.
  const refreshing = state instanceof OperationInProgress;
  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, t.whatsNew, [
        <AppBarButton
          key="refresh"
          label={t.refresh}
          icon={<RefreshIcon />}
          onClick={() => operationBloc.add(new OperationRequested(familyRefreshRequests()))}
          testId="app-bar-refresh"
        />,
      ])}
      drawer={<CustomDrawer />}
      body={
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {/* the rows stay while a run goes on, as the students screen keeps its counters */}
          <Box sx={{ height: 4, flexShrink: 0 }}>
            {refreshing && <LinearProgress aria-label={t.loading} />}
          </Box>
          {list.entries.length === 0 ? <EmptyWidget text={t.nothingNew} /> : <NewItemsList list={list} />}
        </Box>
      }
    />
  );
}

export default WhatsNewPage;
