import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { DataGrid, type GridColDef, type GridRenderCellParams } from '@mui/x-data-grid';
import { arSD } from '@mui/x-data-grid/locales';
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { HttpRequestData } from '../api/api';
import { pointsEventsScope, scopeLastUpdated, storedPointsEvents } from '../api/offline_reads';
import { OperationRequested, operationBloc, type OperationDone } from '../blocs/operation';
import type { PointsEvent } from '../models/points_event';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import {
  appLocalizations,
  currentFamily,
  currentLocale,
  dateFormatter,
  FontSize,
} from '../shared_variables_and_methods';
import { CustomText } from '../widgets/custom_text';
import { EmptyWidget } from '../widgets/empty_widget';
import { ItemListScreen, useOwnOperation } from '../widgets/item_list_screen';

/** The sum of the counts being shown; written just before the row source is built. */
export let totalPointsEventsCount = 0;

export function setTotalPointsEventsCount(value: number): void {
  totalPointsEventsCount = value;
}

export type DataGridCellValue = string | number;

export interface DataGridCell {
  readonly columnName: 'date' | 'count' | 'reason';
  readonly value: DataGridCellValue;
}

export interface DataGridRow {
  readonly cells: readonly DataGridCell[];
}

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

function cellView(cell: DataGridCell): ReactNode {
  return (
    <CustomText
      key={cell.columnName}
      text={String(cell.value)}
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

interface GridRowModel {
  readonly id: number;
  readonly source: DataGridRow;
}

// The community grid shows at most this many rows a page; the pager appears only past it.
const rowsPerPage = 100;

function PointsEventsTable({ source }: { source: PointsEventsDataGridSource }) {
  const t = appLocalizations;
  const columns = useMemo<GridColDef<GridRowModel>[]>(() => {
    const column = (
      field: DataGridCell['columnName'],
      index: number,
      headerName: string,
    ): GridColDef<GridRowModel> => ({
      field,
      headerName,
      flex: 1,
      minWidth: 0,
      sortable: false,
      filterable: false,
      disableColumnMenu: true,
      resizable: false,
      align: 'center',
      headerAlign: 'center',
      renderCell: (params: GridRenderCellParams<GridRowModel>) => buildRow(params.row.source)[index],
    });
    return [column('date', 0, t.date), column('count', 1, t.count), column('reason', 2, t.reason)];
  }, [t]);
  const rows = useMemo(() => source.rows.map((row, id) => ({ id, source: row })), [source]);
  const arabic = currentLocale.languageCode === 'ar';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', p: 1 }}
      data-testid="points-table"
    >
      <DataGrid<GridRowModel>
        rows={rows}
        columns={columns}
        getRowHeight={() => 'auto'}
        rowSelection={false}
        disableRowSelectionOnClick
        disableColumnMenu
        disableColumnSorting
        disableColumnFilter
        disableColumnResize
        showCellVerticalBorder
        showColumnVerticalBorder
        hideFooter={rows.length <= rowsPerPage}
        initialState={{ pagination: { paginationModel: { pageSize: rowsPerPage, page: 0 } } }}
        pageSizeOptions={[rowsPerPage]}
        columnHeaderHeight={56}
        localeText={arabic ? arSD.components.MuiDataGrid.defaultProps.localeText : undefined}
        sx={{
          backgroundColor: 'white',
          borderColor: grey[600],
          '--DataGrid-rowBorderColor': grey[600],
          '& .MuiDataGrid-columnHeader': { backgroundColor: grey[300] },
          '& .MuiDataGrid-columnHeaderTitle': {
            fontWeight: 700,
            fontSize: FontSize.medium,
            color: 'black',
          },
          '& .MuiDataGrid-columnHeaderTitleContainer': { justifyContent: 'center' },
          '& .MuiDataGrid-cell': {
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            py: 1,
            whiteSpace: 'normal',
            wordBreak: 'break-word',
            lineHeight: 1.4,
          },
          '& .MuiDataGrid-cell:focus, & .MuiDataGrid-cell:focus-within, & .MuiDataGrid-columnHeader:focus, & .MuiDataGrid-columnHeader:focus-within':
            { outline: 'none' },
        }}
      />
    </Box>
  );
}

/** A points run for one student ends with two results: the list and the delivery report. */
function isOwnResult(done: OperationDone): boolean {
  return done.results.length === 2;
}

function requestPointsEvents(student: Student, allRemoteElements: boolean): void {
  operationBloc.add(
    new OperationRequested([HttpRequestData.getPointsEvents(allRemoteElements, currentFamily, { student })]),
  );
}

/** One student's points events in a table with their total. */
export function PointsEventsPage({ argument: student }: PageProps<'/PointsEventsPage'>): ReactElement {
  const request = useCallback(
    (allRemoteElements: boolean) => requestPointsEvents(student, allRemoteElements),
    [student],
  );
  const operation = useOwnOperation(isOwnResult, request);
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
      {(done) => {
        const events = done.results[0] as PointsEvent[];
        if (events.length === 0) {
          return <EmptyWidget text={`${appLocalizations.thereAreNo} ${appLocalizations.points}`} />;
        }
        return <PointsEventsView events={events} />;
      }}
    </ItemListScreen>
  );
}

function PointsEventsView({ events }: { readonly events: readonly PointsEvent[] }) {
  const source = useMemo(() => {
    setTotalPointsEventsCount(events.reduce((sum, event) => sum + event.count, 0));
    return new PointsEventsDataGridSource(events);
  }, [events]);
  return <PointsEventsTable source={source} />;
}

export default PointsEventsPage;
