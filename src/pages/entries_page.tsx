/*
 * Draws a student's menu as a grid of square tiles, three to a row, and opens the page behind
 * whichever tile is tapped. The page takes the items from the student and hands each to a tile,
 * which reads its own count and label. A tap goes through one function that chooses the route from
 * the item's class first and its id second. Counts are not held in state: a redraw of the page
 * reads them again from the student.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { red } from '@mui/material/colors';
import { useState, type ReactElement } from 'react';
import { operationBloc, useOperationBloc } from '../blocs/operation';
import { Entry, isEntry, type MenuItem } from '../models/entry';
import { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import { FontSize, currentFlavorName, navigatorKey } from '../shared_variables_and_methods';
import { getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { CustomText } from '../widgets/custom_text';
import { useScreenSize } from '../widgets/screen_size';

/**
 * In pixels, used between the tiles and also above and beside the grid, so the outer margin
 * matches the inner one.
 */
const gap = 10;

/** The default flavour names its teacher and facilitator tiles by their headings. */
function tileLabel(item: MenuItem): string {
  // The class is tested along with the id, so an entry that happens to carry id 5 or 6 still shows
  // its name. In another flavour those two remark types show their name as well.
  if (item instanceof RemarkType && currentFlavorName() === 'quorvel_school' && (item.id === 5 || item.id === 6)) return item.label;
  return item.name;
}

/**
 * Remark types share one page and send it a pair of student and type; the three entry pages take
 * the student alone.
 */
function openItem(student: Student, item: MenuItem): void {
  const navigator = navigatorKey.current;
  // With no navigator mounted the tap does nothing.
  if (!navigator) return;
  // Must come before the switch: a remark type whose id equals an entry's id would otherwise open
  // that entry's page. The tile keys carry an "e" or "r" prefix for the same reason.
  if (item instanceof RemarkType) {
    navigator.push('/RemarksPage', [student, item]);
    return;
  }
  // There is no default case, so an entry with another id draws a tile that opens nothing.
  switch (item.id) {
    case Entry.homeworkId:
      navigator.push('/HomeworksPage', student);
      break;
    case Entry.pointsId:
      navigator.push('/PointsEventsPage', student);
      break;
    case Entry.activitiesId:
      navigator.push('/ActivitiesPage', student);
      break;
  }
}

/**
 * Lies over the corner of the tile's button and lets pointer events through, so a tap on the
 * number still opens the tile. The minimum width and side padding make a circle for short numbers
 * and a wider pill for long ones.
 */
function Badge({ count }: { count: number }): ReactElement {
  return (
    <Box
      data-testid="entry-badge"
      sx={{
        position: 'absolute',
        top: 0,
        // flipped to the right in Arabic: the badge stands at the reading start
        left: 0,
        minWidth: 28,
        height: 28,
        px: '6px',
        borderRadius: '14px',
        // red 700 keeps small white digits readable
        bgcolor: red[700],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      <CustomText text={String(count)} size={FontSize.small} weight={400} color="#fff" alignment="center" />
    </Box>
  );
}

/**
 * The count is drawn outside the button, so it is repeated in the button's label for screen
 * readers: a count of 3 gives "name (3)", and 0 gives the name alone with no badge.
 */
function Tile({ student, item }: { student: Student; item: MenuItem }): ReactElement {
  const count = student.getElementsCount(item);
  const label = tileLabel(item);
  const imageGap = currentFlavorName() === 'quorvel_school' ? 5 : 10;
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1 / 1', minWidth: 0 }}>
      <ButtonBase
        onClick={() => openItem(student, item)}
        aria-label={count !== 0 ? `${label} (${count})` : label}
        data-entry-kind={isEntry(item) ? 'entry' : 'remark-type'}
        data-entry-id={item.id}
        data-count={count}
        focusRipple
        sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', borderRadius: '8px', p: '2px' }}
      >
        <Box
          component="img"
          src={item.image}
          alt=""
          draggable={false}
          sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain', display: 'block' }}
        />
        <Box sx={{ height: imageGap, flexShrink: 0 }} />
        <CustomText
          text={label}
          size={FontSize.medium}
          weight={400}
          color="#000"
          alignment="center"
          style={{ flexShrink: 0, lineHeight: 1.15, width: '100%' }}
        />
      </ButtonBase>
      {count !== 0 && <Badge count={count} />}
    </Box>
  );
}

/** A student's menu: one tile per remark kind, then homework, points and activities. */
export function EntriesPage({ argument: student }: PageProps<'/EntriesPage'>): ReactElement {
  // the items are fixed when the screen opens; the counts are read at every state of the runner
  const [entries] = useState(() => student.entries);
  // The returned state is not used; the call is here for the redraw it brings. Tiles are not
  // memoised, so each redraw asks the student for the counts again.
  useOperationBloc(operationBloc);
  const screen = useScreenSize();

  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, student.name)}
      drawer={<CustomDrawer />}
      body={
        <Box
          data-testid="entries-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: `${gap}px`,
            pt: `${gap}px`,
            px: `${gap}px`,
            pb: `${screen.height * 0.1}px`,
          }}
        >
          {entries.map((item) => (
            <Tile key={`${isEntry(item) ? 'e' : 'r'}${item.id}`} student={student} item={item} />
          ))}
        </Box>
      }
    />
  );
}

export default EntriesPage;
