/*
 * Shows the current family's students, one row each with a counter of new items, and opens a
 * student's entries screen on tap. Text and bidi view of a row come from the same list of labelled
 * lines, so they stay in step. StudentsPage draws from the shared currentFamily and redraws when
 * the operation bloc publishes a state. studentsLooks builds the same bar and row from a sample
 * student, so that they can be drawn before the real screen is.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';
import { useEffect, useRef, type ReactElement } from 'react';
import { operationBloc, useOperationBloc } from '../blocs/operation';
import { useAppServices } from '../app_services';
import { initializeFirebaseCloudMessagingService } from '../firebase/firebase';
import { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import {
  FontSize,
  appLocalizations,
  boyImage,
  currentFamily,
  currentFlavorName,
  girlImage,
  navigatorKey,
} from '../shared_variables_and_methods';
import { labelledLines, type LabelledValue } from '../widgets/bidi';
import { getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomDrawer } from '../widgets/custom_drawer';
import { CustomListTile } from '../widgets/custom_list_tile';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { CustomText, alignmentByLanguage } from '../widgets/custom_text';
import { EmptyWidget } from '../widgets/empty_widget';
import { WhatsNewButton } from '../widgets/whats_new_button';

/** The labelled detail lines of a student's row; the default flavour has no bus line. */
function studentDetailLines(student: Student): LabelledValue[] {
  const t = appLocalizations;
  const lines = [
    { label: t.school, value: student.schoolName },
    { label: t.currentClass, value: student.currentClass },
    { label: t.classRoom, value: student.currentClassRoom },
  ];
  // Pushed last, so the bus path follows the classroom, and each flavour but this one gets a
  // fourth line.
  if (currentFlavorName() !== 'quorvel_school') lines.push({ label: t.busPath, value: student.busPath });
  return lines;
}

/** The detail lines of a student's row; the default flavour has no bus line. */
export function studentDetails(student: Student): string {
  // Plain-text form of the lines, for example "label : value" per line joined by a line break.
  // StudentRow passes it beside the labelledLines view, so a line added to studentDetailLines
  // reaches both.
  return studentDetailLines(student)
    .map((line) => `${line.label} : ${line.value}`)
    .join('\n');
}

const slideIn = keyframes`
  from { opacity: 0; transform: translateY(-60%); }
  to { opacity: 1; transform: none; }
`;

/** A red counter at the top-start corner; absent while there is nothing new. */
export function CountBadge({ count }: { readonly count: number }): ReactElement | null {
  // Zero and negative counts both draw nothing, so a caller can pass a count without testing it
  // first.
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      data-testid="count-badge"
      sx={{
        position: 'absolute',
        top: 2,
        left: 2,
        zIndex: 1,
        minWidth: 28,
        height: 28,
        px: '6px',
        borderRadius: '14px',
        // red 700 keeps small white digits readable
        bgcolor: red[700],
        color: '#fff',
        fontSize: FontSize.small,
        lineHeight: '28px',
        textAlign: 'center',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        pointerEvents: 'none',
        animation: `${slideIn} 300ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {count}
    </Box>
  );
}

/**
 * One student's card with its badge laid over it; the relative box is what the badge's absolute
 * position refers to. When count is left out, the student's own total is read at each render, so a
 * redraw of the page is enough to update it.
 */
function StudentRow({
  student,
  count = student.totalElementsCount,
  picture = true,
}: {
  readonly student: Student;
  readonly count?: number;
  /** left out by a look drawn out of sight, where it would be fetched */
  readonly picture?: boolean;
}): ReactElement {
  const t = appLocalizations;
  return (
    <Box sx={{ position: 'relative' }} data-testid="student-row">
      <CustomListTile
        title={student.name}
        subtitleView={
          <CustomText
            text={studentDetails(student)}
            view={labelledLines(studentDetailLines(student))}
            size={FontSize.medium}
            weight={400}
            color="#000"
            alignment={alignmentByLanguage()}
          />
        }
        trailingFills
        trailing={
          <Box
            component={picture ? 'img' : 'span'}
            src={picture ? student.image({ boy: boyImage(), girl: girlImage() }) : undefined}
            alt={picture ? t.studentPicture : undefined}
            sx={{ width: '100%', maxWidth: 140, maxHeight: 140, objectFit: 'contain', display: 'block' }}
          />
        }
        onTap={() => navigatorKey.current?.push('/EntriesPage', student)}
      />
      <CountBadge count={count} />
    </Box>
  );
}

/**
 * A function rather than a constant, so the title is read from appLocalizations at each call and
 * follows a language set after this module loaded.
 */
const studentsAppBar = () =>
  getCustomAppBar(null, appLocalizations.students, [<WhatsNewButton key="whats-new" />], true, false, false);

/**
 * The screen's looks in parts small enough for an idle moment each, with a row that has a counter:
 * drawn out of sight while the family loads, they leave the screen's first draw only its own work.
 */
export function studentsLooks(): ReactElement[] {
  const sample = new Student(0, '-', '', '', '-', '', '-', '-', '-', false);
  return [
    <CustomScaffold key="bar" appBar={studentsAppBar()} body={null} />,
    <Box key="list" component="ul" sx={studentListSx}>
      <li>
        <StudentRow student={sample} count={1} picture={false} />
      </li>
    </Box>,
  ];
}

/**
 * Declared below studentsLooks, which is fine as long as that function is called only after the
 * module has finished loading. Calling it at module level above this line would throw.
 */
const studentListSx = { listStyle: 'none', m: 0, p: 0, pb: '10px' } as const;

export function StudentsPage(_props: PageProps<'/StudentsPage'>): ReactElement {
  const t = appLocalizations;
  // every published state rebuilds the counters
  useOperationBloc(operationBloc);

  // The effect depends on services and can run more than once. The ref is set before the call, so
  // messaging is started once per mounted page even if services changes; the promise is not
  // awaited, so the rows don't wait for it.
  const services = useAppServices();
  const messagingStarted = useRef(false);
  useEffect(() => {
    if (messagingStarted.current) return;
    messagingStarted.current = true;
    void initializeFirebaseCloudMessagingService(services);
  }, [services]);

  // No family yet counts as no students, and the page then shows the empty view instead of
  // failing.
  const students = currentFamily?.students ?? [];
  return (
    <CustomScaffold
      appBar={studentsAppBar()}
      drawer={<CustomDrawer />}
      body={
        students.length === 0 ? (
          <EmptyWidget text={t.noRegisteredStudents} />
        ) : (
          <Box component="ul" sx={studentListSx}>
            {students.map((student) => (
              <li key={student.id}>
                <StudentRow student={student} />
              </li>
            ))}
          </Box>
        )
      }
    />
  );
}

export default StudentsPage;
