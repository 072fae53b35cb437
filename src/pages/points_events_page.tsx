/*
 * Requests one student's points events and draws them as a three-column table that ends with their
 * total. An operation's result passes through the list screen to a view that sums the counts,
 * builds plain row data from them and hands that to the table. The sum travels through a module
 * variable, not an argument, so it has to be written before the rows are built. Rows hold raw
 * values, and how a value looks is decided only when its cell is drawn. An empty list never
 * reaches the table: a sentence takes its place.
 */
import { grey } from '@mui/material/colors';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { HttpRequestData } from '../api/api';
import { pointsEventsScope, scopeLastUpdated, storedPointsEvents } from '../api/offline_reads';
import { OperationRequested, operationBloc } from '../blocs/operation';
import type { PointsEvent } from '../models/points_event';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import {
  appLocalizations,
  currentFamily,
  dateFormatter,
  FontSize,
} from '../shared_variables_and_methods';
import { AsWritten, Isolated } from '../widgets/bidi';
import { CustomText } from '../widgets/custom_text';
import { EmptyWidget } from '../widgets/empty_widget';
import { ItemListScreen, useOwnOperation } from '../widgets/item_list_screen';

/** The sum of the counts being shown; written just before the row source is built. */
export let totalPointsEventsCount = 0;

/**
 * An imported binding is read-only for the importing module, so other modules, such as the tests,
 * need this function to change the total.
 */
export function setTotalPointsEventsCount(value: number): void {
  totalPointsEventsCount = value;
}

export type DataGridCellValue = string | number;

export interface DataGridCell {
  /**
   * The name is more than a label: cellView picks the text's direction handling by it.
   */
  readonly columnName: 'date' | 'count' | 'reason';
  readonly value: DataGridCellValue;
}

export interface DataGridRow {
  readonly cells: readonly DataGridCell[];
}

/**
 * Only the fields the table shows are required, so a plain object with these three is enough to
 * build rows.
 */
type ShownEvent = Pick<PointsEvent, 'dateTime' | 'count' | 'reason'>;

/** The table's rows: one per event in the given order, then the total. */
export class PointsEventsDataGridSource {
  readonly rows: readonly DataGridRow[];

  constructor(events: readonly ShownEvent[]) {
    const rows: DataGridRow[] = events.map((event) => ({
      cells: [
        { columnName: 'date', value: dateFormatter.format(event.dateTime) },
        { columnName: 'count', value: event.count },
        { columnName: 'reason', value: event.reason },
      ],
    }));
    // The total is added even when there are no events, so the rows are never empty and the last
    // one is the total. Events of 5 and -2 give three rows, the last with the count 3, provided
    // that sum was set beforehand. Its label stands in the date column and its reason stays empty,
    // so it has the same three cells as an event.
    rows.push({
      cells: [
        { columnName: 'date', value: appLocalizations.total },
        { columnName: 'count', value: totalPointsEventsCount },
        { columnName: 'reason', value: '' },
      ],
    });
    this.rows = rows;
  }
}

// a count reads left to right in both languages, so that a loss shows as "-3", not "3-"
const countStyle = { direction: 'ltr' } as const;

/**
 * Two separate choices are made here: the column selects the view, and the value's type selects
 * the forced left-to-right style. The total's label is in the date column, so it is drawn as a
 * date is. A count has no view of its own and gets only the style.
 */
function cellView(cell: DataGridCell): ReactNode {
  const text = String(cell.value);
  // a reason keeps its own direction; a date reads as written
  const view = cell.columnName === 'reason' ? <Isolated text={text} /> : cell.columnName === 'date' ? <AsWritten text={text} /> : undefined;
  return (
    <CustomText
      key={cell.columnName}
      text={text}
      view={view}
      size={FontSize.small}
      weight={400}
      color="black"
      alignment="center"
      style={typeof cell.value === 'number' ? countStyle : undefined}
    />
  );
}

/** One view per cell, in cell order. */
export function buildRow(row: DataGridRow): ReactNode[] {
  return row.cells.map(cellView);
}

const gridLine = `1px solid ${grey[600]}`;

/**
 * The header and body cells share this. With the table's fixed layout a column cannot grow to fit
 * its content, so a long unbroken word has to break inside the cell instead of running over the
 * next one.
 */
const cellSx = {
  border: gridLine,
  textAlign: 'center',
  verticalAlign: 'middle',
  px: 1,
  py: 1,
  overflowWrap: 'anywhere',
} as const;

/**
 * Every row in one scrolling list, the total always the last; the columns share the width and a
 * long reason wraps its row onto more lines.
 */
function PointsEventsTable({ source }: { source: PointsEventsDataGridSource }) {
  const t = appLocalizations;
  const header = (text: string) => (
    <TableCell component="th" scope="col" sx={{ ...cellSx, bgcolor: grey[300] }}>
      <CustomText text={text} size={FontSize.medium} weight={700} color="black" alignment="center" />
    </TableCell>
  );
  return (
    // a table taller than the screen scrolls here: a named focus stop lets the keyboard scroll it
    <TableContainer
      data-testid="points-table"
      tabIndex={0}
      role="region"
      aria-label={t.points}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}
    >
      <Table sx={{ tableLayout: 'fixed', width: '100%', bgcolor: 'white', borderCollapse: 'collapse' }}>
        <TableHead>
          <TableRow>
            {header(t.date)}
            {header(t.count)}
            {header(t.reason)}
          </TableRow>
        </TableHead>
        <TableBody>
          {source.rows.map((row, index) => {
            // The total is recognised by its position alone, which relies on the source adding it
            // last.
            const total = index === source.rows.length - 1;
            // Events may be equal in date, count and reason, so the position is the key; the rows
            // of one source never change order.
            return (
              <TableRow key={index} data-testid={total ? 'points-total-row' : 'points-row'}>
                {buildRow(row).map((view, cell) => (
                  <TableCell key={cell} sx={cellSx}>
                    {view}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

function requestPointsEvents(student: Student, allRemoteElements: boolean): void {
  operationBloc.add(
    new OperationRequested([HttpRequestData.getPointsEvents(allRemoteElements, currentFamily, { student })]),
  );
}

/** One student's points events in a table with their total. */
export function PointsEventsPage({ argument: student }: PageProps<'/PointsEventsPage'>): ReactElement {
  // The function stays the same between renders until the student changes, so the hook below is
  // not handed a new one each time.
  const request = useCallback(
    (allRemoteElements: boolean) => requestPointsEvents(student, allRemoteElements),
    [student],
  );
  const operation = useOwnOperation('getPointsEvents', request);
  // The items are read first, then the time of their last update; if either read fails, the whole
  // promise is rejected.
  const storedItems = useCallback(
    async () => ({
      items: await storedPointsEvents(student),
      lastUpdated: await scopeLastUpdated(pointsEventsScope(student)),
    }),
    [student],
  );
  return (
    <ItemListScreen
      title={student.name}
      operation={operation}
      onRefresh={() => request(true)}
      storedItems={storedItems}
    >
      {(events = []) => {
        // A missing list is defaulted to an empty one above, so both cases end in the same
        // sentence.
        if (events.length === 0) {
          return <EmptyWidget text={`${appLocalizations.thereAreNo} ${appLocalizations.points}`} />;
        }
        return <PointsEventsView events={events} />;
      }}
    </ItemListScreen>
  );
}

/**
 * This is a component of its own because the list's render function returns early for an empty
 * list, and a hook may not be called on only some of the paths.
 */
function PointsEventsView({ events }: { readonly events: readonly PointsEvent[] }) {
  const source = useMemo(() => {
    // The order matters: the constructor reads the module total, so building first would show the
    // sum of the list drawn before, or 0 the first time. Counts of 5 and -2 are summed to 3. Both
    // steps run again only when a different array arrives, not when the same array is changed in
    // place.
    setTotalPointsEventsCount(events.reduce((sum, event) => sum + event.count, 0));
    return new PointsEventsDataGridSource(events);
  }, [events]);
  return <PointsEventsTable source={source} />;
}

export default PointsEventsPage;
