import ReplayIcon from '@mui/icons-material/Replay';
import { Box, Button, List } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { showSnackBar, useFabLift } from '../navigation';
import { afterNextPaint } from './afterNextPaint';
import { CenteredSpinner } from './CenteredSpinner';
import { fabLiftTransition } from './FabTransition';
import { PullToRefresh } from './PullToRefresh';
import type { PagedList } from './usePagedList';

// The body of every paged list: give it the list hook's result and how a row looks.
//
//   const users = useCachedPagedList({ ... });
//   <PagedListBody
//     list={users}
//     rowKey={(row) => row.user?.id ?? ''}
//     renderRow={(row) => <Card>...</Card>}
//     emptyLabel="All good here :)"           // or empty={noneView()}, a screen's own empty view
//     header={<SubjectChips ... />}          // optional, above the rows, hidden while loading
//     scrollRef={scroll.attach}              // optional, the scroll hook of the floating button
//     failedMoreLabel="could not load more"   // optional, a snack when a load fails with rows on show
//     underFab={staff}                       // optional, room after the last row for a floating button
//     firstPaintRows={12}                    // optional, below
//   />
//
// While page 0 loads: the centred spinner alone. A failed load with no rows: the error
// view with its replay button, never the empty text. The rows sit inside pull to refresh,
// report the end of scrolling for the next page, and get a spinner under the last row.
// With `firstPaintRows`, the first rows the body shows are cut to that many until the
// next frame has been painted: a screenful paints without waiting for the rows below it.

export const DEFAULT_ERROR_LABEL = 'could not load the list';

/** Room a list leaves after its last row under a tab's floating button (TabFab): the button, its margin and a gap. */
export const FAB_CLEARANCE_PX = 56 + 16 + 16;

const CSS_PROPERTY = { height: 'height', paddingBottom: 'padding-bottom' } as const;

/**
 * The room to leave under a floating button now, as an element's `property` (its style):
 * it grows while the button stands above a snack, and eases as the button moves.
 */
export function useFabClearance(property: keyof typeof CSS_PROPERTY) {
  const room = FAB_CLEARANCE_PX + useFabLift();
  return { [property]: `${room}px`, transition: fabLiftTransition(CSS_PROPERTY[property]) };
}

/** The room after a list's last row under a floating button. */
function FabClearance() {
  const room = useFabClearance('height');
  return <Box aria-hidden data-testid="fab-clearance" sx={{ ...room, flexShrink: 0 }} />;
}

/** The parts of a list hook's result that the body reads. */
export type PagedListBodySource<T> = Pick<
  PagedList<T, unknown>,
  'list' | 'isLoading' | 'isLoadingMore' | 'error' | 'refresh' | 'onEndReached'
>;

/** The view of a list that loaded no rows: a replay button with its label, or a screen's own. */
type EmptyView =
  | {
      /** The empty view's button label; pressing it reloads page 0. */
      emptyLabel: string;
      empty?: undefined;
    }
  | { empty: ReactNode; emptyLabel?: undefined };

export type PagedListBodyProps<T> = PagedListBodyCommon<T> & EmptyView;

interface PagedListBodyCommon<T> {
  list: PagedListBodySource<T>;
  renderRow(row: T, index: number): ReactNode;
  /** A row's React key; the index is added, so repeated ids from the server do not clash. */
  rowKey?(row: T, index: number): string;
  /** The error view's button label; pressing it reloads page 0. */
  errorLabel?: string;
  /** Shown above the rows, the empty and the error view, but not while page 0 loads. */
  header?: ReactNode;
  /** A snack shown when a load fails while rows are on show (which stay, with no other sign). */
  failedMoreLabel?: string;
  /** The scrolling element, for the scroll hook of a floating button. */
  scrollRef?: Ref<HTMLDivElement>;
  /** A floating button stands over the list: room after the last row lets it scroll clear. */
  underFab?: boolean;
  listSx?: SxProps<Theme>;
  /** The rows of the body's first showing that render before its first paint; the rest follow it. */
  firstPaintRows?: number;
}

/** A centred text button with the replay icon. */
export function ReplayButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Button startIcon={<ReplayIcon />} onClick={onClick} sx={{ textTransform: 'none' }}>
        {label}
      </Button>
    </Box>
  );
}

export function PagedListBody<T>({
  list,
  renderRow,
  rowKey,
  emptyLabel,
  empty,
  errorLabel = DEFAULT_ERROR_LABEL,
  header,
  scrollRef,
  failedMoreLabel,
  underFab = false,
  listSx = { px: 1 },
  firstPaintRows,
}: PagedListBodyProps<T>) {
  const { list: all, isLoading, isLoadingMore, error, refresh, onEndReached } = list;
  const failedWithRows = error && all.length > 0;
  useEffect(() => {
    if (failedWithRows && failedMoreLabel) showSnackBar(failedMoreLabel);
  }, [failedWithRows, failedMoreLabel]);
  const [painted, setPainted] = useState(firstPaintRows === undefined);
  const cut = !painted && !isLoading && firstPaintRows !== undefined && all.length > firstPaintRows;
  const shownOnce = !painted && !isLoading && all.length > 0;
  useEffect(() => {
    if (shownOnce) return afterNextPaint(() => setPainted(true));
  }, [shownOnce]);
  if (isLoading) return <CenteredSpinner strokeWidth={4} />;
  const rows = cut ? all.slice(0, firstPaintRows) : all;

  let body: ReactNode;
  if (rows.length === 0) {
    body = error ? (
      <Box role="alert" sx={{ flex: 1, display: 'flex' }}>
        <ReplayButton label={errorLabel} onClick={refresh} />
      </Box>
    ) : (
      (empty ?? <ReplayButton label={emptyLabel ?? ''} onClick={refresh} />)
    );
  } else {
    body = (
      // A cut list's end is not the list's end.
      <PullToRefresh ref={scrollRef} onRefresh={refresh} onEndReached={cut ? undefined : onEndReached}>
        <List sx={listSx}>
          {rows.map((row, i) => (
            <li key={`${i}-${rowKey?.(row, i) ?? ''}`}>
              {renderRow(row, i)}
              {i === rows.length - 1 && isLoadingMore && <CenteredSpinner strokeWidth={4} />}
            </li>
          ))}
        </List>
        {underFab && <FabClearance />}
      </PullToRefresh>
    );
  }
  if (header === undefined) return body;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {header}
      {body}
    </Box>
  );
}
