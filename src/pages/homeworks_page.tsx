/*
 * Shows a student's homeworks grouped by day and lets the parents answer those that offer options.
 * Requests go out through the shared operation runner and their outcome comes back as runner
 * state, which the page passes to a common list screen together with a reader for the locally
 * stored items. The list screen hands the homeworks to a virtualised list of day headers and rows.
 * A chosen option is written into the homework object itself before it is confirmed and sent, so
 * the components that show it must ask for their own redraw.
 */
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { memo, useCallback, useMemo, useReducer, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { HttpRequestData } from '../api/api';
import { homeworksScope, scopeLastUpdated, storedHomeworks } from '../api/offline_reads';
import { OperationRequested, operationBloc } from '../blocs/operation';
import type { Homework } from '../models/homework';
import type { Student } from '../models/student';
import type { PageProps } from '../navigation/route_arguments';
import {
  FontSize,
  appLocalizations,
  currentFamily,
  dateFormatter,
  showConfirmDialog,
  timeFormatter,
} from '../shared_variables_and_methods';
import { CustomListTile } from '../widgets/custom_list_tile';
import { TimeLine, useAttachment } from '../widgets/attachments';
import { AsWritten, Isolated } from '../widgets/bidi';
import { CustomText, alignmentByLanguage } from '../widgets/custom_text';
import { buildDayGroupedList } from '../widgets/day_grouped_list';
import { DayHeader } from '../widgets/day_header';
import { EmptyWidget } from '../widgets/empty_widget';
import { CheckIcon } from '../widgets/icons';
import { ItemListScreen, useOfflineView, useOwnOperation } from '../widgets/item_list_screen';
import { LinkedText } from '../widgets/linked_text';
import { useScreenSize } from '../widgets/screen_size';
import { useStartPlacement } from '../widgets/start_placement';
import { NotAvailableOffline } from '../widgets/offline_banner';

const uncheckedGreen = green[900];

/** The question asked before an answer is sent, quoting the chosen option. */
export function replyConfirmationText(option: string): string {
  // Read at each call, so the question follows the language in force. In English, "A drawing"
  // gives: The reply will be sent "A drawing", then on a second line: Do you want to continue ?
  const t = appLocalizations;
  return `${t.replyWillBeSent} "${option}"\n${t.doYouWantToContinue}`;
}

/**
 * Returns nothing: the homeworks arrive later through the runner's state, which the page follows
 * under the name 'getHomeworks'. The same request asks for the fetched homeworks to be marked as
 * read.
 */
function requestHomeworks(student: Student, allRemoteElements: boolean): void {
  operationBloc.add(
    new OperationRequested([
      HttpRequestData.getHomeworks(allRemoteElements, currentFamily, {
        student,
        markRemoteHomeworksAsRead: true,
      }),
    ]),
  );
}

/** The reply options; it redraws by itself while the parents choose. */
export function HomeworkReplies({ homework }: { readonly homework: Homework }): ReactElement {
  // The reply is changed inside the same homework object, which React cannot notice. Raising this
  // counter is what makes the radios show the new value.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alignment = alignmentByLanguage();
  // an answer needs the server
  const offline = useOfflineView();

  // Runs in two halves around the question. The option is stored and drawn first, so it appears
  // selected while the question is open; the answer then either sends it or clears it.
  const choose = async (option: string) => {
    // Checked before anything is changed, so a refused tap leaves the reply alone and the radios,
    // drawn from that reply, stay as they were.
    if (offline || !homework.canSendReply) return;
    homework.reply = option;
    redraw();
    const confirmed = await showConfirmDialog(null, replyConfirmationText(option));
    if (confirmed) {
      // The option is not passed separately: the request takes it from homework.reply, so that
      // field must still hold it here.
      operationBloc.add(new OperationRequested([HttpRequestData.sendHomeworkReply(homework)]));
    } else {
      // Refusing leaves no option selected, even if another one was selected before the tap.
      homework.reply = undefined;
      redraw();
    }
  };

  // The group gets null, not undefined, when the reply is missing or is not one of the options.
  // Null means "controlled, nothing selected"; undefined would let the group keep a selection of
  // its own that clearing the reply could not undo.
  return (
    <>
      <Divider sx={{ borderBottomWidth: 2, my: 1 }} />
      <RadioGroup value={homework.replies.includes(homework.reply ?? '') ? homework.reply : null}>
        {homework.replies.map((option, i) => (
          <FormControlLabel
            key={`${i}-${option}`}
            value={option}
            sx={{ mx: 0, alignItems: 'center' }}
            disabled={offline}
            control={
              <Radio
                // a 48 square to tap around the 24 drawn
                sx={{ p: '12px' }}
                onChange={(event) => {
                  if (event.target.checked) void choose(option);
                }}
              />
            }
            label={
              <CustomText
                text={option}
                view={<Isolated text={option} />}
                size={FontSize.medium}
                weight={400}
                color="#000"
                alignment={alignment}
              />
            }
          />
        ))}
      </RadioGroup>
      {offline && <NotAvailableOffline />}
    </>
  );
}

/**
 * Each text is given twice: as a plain string and as a view that keeps its writing direction apart
 * from the text around it. A missing reply or date becomes an empty line rather than an error.
 */
function HomeworkAnswer({ homework }: { readonly homework: Homework }): ReactElement {
  const t = appLocalizations;
  const alignment = alignmentByLanguage();
  // The same fields hold either side's answer: where parents may reply it is signed as theirs,
  // otherwise with the school's name.
  const author = homework.canReply ? t.parents : homework.student.schoolName;
  return (
    <Box data-testid="homework-answer">
      <Divider sx={{ borderBottomWidth: 2, my: 1 }} />
      <CustomText
        text={`${author} :`}
        view={
          <>
            <Isolated text={author} /> :
          </>
        }
        size={FontSize.medium}
        weight={700}
        color="#000"
        alignment={alignment}
      />
      <CustomText
        text={homework.reply ?? ''}
        view={<Isolated text={homework.reply ?? ''} />}
        size={FontSize.medium}
        weight={400}
        color="#000"
        alignment={alignment}
      />
      <CustomText
        text={homework.replyDateTime ? dateFormatter.format(homework.replyDateTime) : ''}
        view={<AsWritten text={homework.replyDateTime ? dateFormatter.format(homework.replyDateTime) : ''} />}
        size={FontSize.medium}
        weight={400}
        color="#000"
        alignment={alignment}
      />
    </Box>
  );
}

/**
 * Memoised on the homework object, so scrolling and list redraws skip unchanged rows. A field
 * changed inside the same object does not redraw the row by itself, and a redraw inside the reply
 * options does not reach the rest of it.
 */
const HomeworkRow = memo(function HomeworkRow({ homework }: { readonly homework: Homework }): ReactElement {
  const attachment = useAttachment(homework);
  return (
    <Box
      data-testid="homework-row"
      data-homework-id={homework.id}
      data-opened={homework.opened ? 'true' : 'false'}
    >
      <CustomListTile
        title={homework.subject}
        subtitleView={
          <>
            <LinkedText text={homework.description} size={FontSize.medium} />
            {attachment?.preview}
            <TimeLine time={timeFormatter.format(homework.dateTime)} end={attachment?.menu} />
            {homework.replies.length > 0 && <HomeworkReplies homework={homework} />}
            {homework.replied && <HomeworkAnswer homework={homework} />}
          </>
        }
        trailing={
          homework.opened ? undefined : (
            <CheckIcon
              role="img"
              aria-hidden={false}
              aria-label={appLocalizations.unopened}
              data-testid="unopened-mark"
              sx={{ fontSize: 28, color: uncheckedGreen }}
            />
          )
        }
      />
    </Box>
  );
});

/** Free space below the last item. */
function ListEndSpace(): ReactElement {
  // A tenth of the screen height, given to the list as its footer so that it scrolls with the
  // items.
  const screen = useScreenSize();
  return <Box sx={{ height: screen.height * 0.1 }} />;
}

function HomeworksList({ homeworks }: { readonly homeworks: readonly Homework[] }): ReactElement {
  // Rebuilt only for a different array. The result mixes day headers and homeworks in one
  // sequence, so startIndex counts headers too.
  const list = useMemo(() => buildDayGroupedList(homeworks, (h) => h.id), [homeworks]);
  // Kept as one object while the index is unchanged, so a redraw does not look like a new starting
  // place to the placement hook.
  const start = useMemo(() => ({ index: list.startIndex, offset: 0 }), [list.startIndex]);
  // Until the start is reached the list is hidden by visibility, which keeps its layout: its items
  // can still be measured and scrolled into place without the jump being seen.
  const placement = useStartPlacement(start);
  return (
    <Virtuoso
      ref={placement.virtuoso}
      data-testid="homeworks-list"
      // the list scrolls by keyboard too: a named region
      role="region"
      aria-label={appLocalizations.homework}
      style={{ flex: 1, minHeight: 0, visibility: placement.placed ? undefined : 'hidden' }}
      data={list.entries}
      initialTopMostItemIndex={{ index: list.startIndex, align: 'start' }}
      computeItemKey={(_index, entry) => entry.key}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      scrollerRef={placement.scrollerRef}
      itemsRendered={placement.onListChanged}
      totalListHeightChanged={placement.onListChanged}
      components={{ Footer: ListEndSpace }}
      itemContent={(index, entry) => (
        // flow-root keeps the cards' margins inside the item, where the list measures it
        <Box data-index={index} sx={{ display: 'flow-root' }}>
          {entry.kind === 'header' ? <DayHeader day={entry.day} /> : <HomeworkRow homework={entry.item} />}
        </Box>
      )}
    />
  );
}

/**
 * Keyed weakly by the array itself, so a list no longer used elsewhere can be freed along with its
 * number.
 */
const generations = new WeakMap<readonly Homework[], number>();
let lastGeneration = 0;

/**
 * Turns an array's identity into a React key. The first array gets 1 and gets 1 again on later
 * redraws; another array gets 2, even with equal contents, and so remounts the list with fresh
 * scroll state.
 */
function listGeneration(homeworks: readonly Homework[]): number {
  let generation = generations.get(homeworks);
  if (generation === undefined) {
    generation = ++lastGeneration;
    generations.set(homeworks, generation);
  }
  return generation;
}

/** One student's homeworks by day; opening it marks them opened, and options can be answered. */
export function HomeworksPage({ argument: student }: PageProps<'/HomeworksPage'>): ReactElement {
  // Stays the same function while the student is the same, so a redraw does not hand the operation
  // hook a new one. A refresh by the user calls it with true, for all remote elements.
  const request = useCallback(
    (allRemoteElements: boolean) => requestHomeworks(student, allRemoteElements),
    [student],
  );
  const operation = useOwnOperation('getHomeworks', request);
  // The two reads run one after the other, and a failure of either rejects the whole result, so
  // items never come without their time of update.
  const storedItems = useCallback(
    async () => ({
      items: await storedHomeworks(student),
      lastUpdated: await scopeLastUpdated(homeworksScope(student)),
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
      {(homeworks = []) => {
        // A missing list counts as an empty one through the default above. Returning here also
        // means the list component is never given zero homeworks to find a starting item in.
        if (homeworks.length === 0) {
          return (
            <EmptyWidget text={`${appLocalizations.thereAreNo} ${appLocalizations.homework.toLowerCase()}`} />
          );
        }
        // a new list opens at its own starting item
        return <HomeworksList key={listGeneration(homeworks)} homeworks={homeworks} />;
      }}
    </ItemListScreen>
  );
}

export default HomeworksPage;
