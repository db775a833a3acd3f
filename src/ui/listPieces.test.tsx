/*
 * Exercises the pieces that list screens are put together from: the paged list body, the subject
 * filter chips and the author row. The list body is first driven by hand-made sources, so each
 * state can be shown without a fetch, and its scrolling is simulated by setting the element's
 * measurements. The chips are tried with a small stateful parent, then joined to a real
 * `usePagedList`, where a changed filter must overtake the load already running.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFabAnimationController, useScrollControllerForAnimation } from '../hooks/useScrollControllerForAnimation';
import { installFakes } from '../test/fakes';
import { AuthorRow } from './AuthorRow';
import { PagedListBody, type PagedListBodySource } from './PagedListBody';
import { CLEAR_CHIP_LABEL, SubjectChips } from './SubjectChips';
import { usePagedList } from './usePagedList';

// New fakes for each test, so nothing one test stored or changed reaches the next.
beforeEach(() => {
  installFakes();
});

/**
 * The defaults describe an idle list with no rows and no error, so each case names just the fields
 * that differ. The two mocks are new on every call, which keeps call counts separate.
 */
function source(over: Partial<PagedListBodySource<string>> = {}): PagedListBodySource<string> {
  return {
    list: [],
    isLoading: false,
    isLoadingMore: false,
    error: false,
    refresh: vi.fn(),
    onEndReached: vi.fn(),
    ...over,
  };
}

function body(src: PagedListBodySource<string>) {
  return (
    <PagedListBody
      list={src}
      renderRow={(row) => <span>{row}</span>}
      emptyLabel="nothing here :)"
      header={<div>the header</div>}
    />
  );
}

describe('PagedListBody', () => {
  it.each([
    ['loading', { isLoading: true }, { spinner: 1, header: false, button: null }],
    ['empty', {}, { spinner: 0, header: true, button: 'nothing here :)' }],
    ['a failed load with no rows', { error: true }, { spinner: 0, header: true, button: 'could not load the list' }],
    ['a failed next page keeps the rows', { error: true, list: ['a', 'b'] }, { spinner: 0, header: true, button: null }],
    ['a next page loading', { isLoadingMore: true, list: ['a', 'b'] }, { spinner: 1, header: true, button: null }],
  ])('%s', async (_n, over, want) => {
    const src = source(over);
    render(body(src));
    // One spinner serves two states: in place of the whole content on a first load, or under the
    // rows while a next page loads.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(want.spinner);
    expect(screen.queryByText('the header') !== null).toBe(want.header);
    // No button is expected while loading or when rows are present, so neither message may appear;
    // an error with rows 'a' and 'b' keeps them without the failure text.
    if (want.button === null) {
      expect(screen.queryByText('nothing here :)')).toBeNull();
      expect(screen.queryByText('could not load the list')).toBeNull();
    } else {
      // The other view's text is never on show.
      const other = want.button === 'nothing here :)' ? 'could not load the list' : 'nothing here :)';
      expect(screen.queryByText(other)).toBeNull();
      // The message is itself the button that reloads, both for an empty list and for a failed
      // load.
      await userEvent.click(screen.getByRole('button', { name: want.button }));
      expect(src.refresh).toHaveBeenCalledTimes(1);
    }
  });

  it('puts the spinner of a next page under the last row, and reports the end of scrolling', () => {
    const src = source({ isLoadingMore: true, list: ['a', 'b', 'c'] });
    render(body(src));
    const last = screen.getByText('c').closest('li')!;
    // Searching within the last `li` proves the place of the spinner, not merely that there is
    // one.
    expect(within(last).getByRole('progressbar')).toBeInTheDocument();
    const el = screen.getByTestId('pull-to-refresh');
    // jsdom does no layout and reports these sizes as 0, so they are defined by hand. 1500 + 500 =
    // 2000 puts the view exactly at the bottom.
    for (const [k, v] of Object.entries({ scrollTop: 1500, clientHeight: 500, scrollHeight: 2000 })) {
      Object.defineProperty(el, k, { configurable: true, value: v });
    }
    fireEvent.scroll(el);
    expect(src.onEndReached).toHaveBeenCalledTimes(1);
  });

  it('with `firstPaintRows`, shows that many rows of its first showing until a frame is painted, then all', async () => {
    const src = source({ list: ['a', 'b', 'c', 'd'] });
    const view = (list: PagedListBodySource<string>) => (
      <PagedListBody list={list} renderRow={(row) => <span>{row}</span>} emptyLabel="none" firstPaintRows={2} />
    );
    const { rerender } = render(view(src));
    // Checked straight after the render, before a frame is painted: two of the four rows are
    // there.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['a', 'b']);
    // The cut list's end is not the list's end.
    const el = screen.getByTestId('pull-to-refresh');
    // 0 + 500 = 500 would count as the bottom of a whole list. With rows still held back it must
    // not ask for the next page.
    for (const [k, v] of Object.entries({ scrollTop: 0, clientHeight: 500, scrollHeight: 500 })) {
      Object.defineProperty(el, k, { configurable: true, value: v });
    }
    fireEvent.scroll(el);
    expect(src.onEndReached).not.toHaveBeenCalled();
    // The remaining rows come after the paint, so this has to wait for them.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(4));
    // Later showings, a reload's say, are whole at once.
    rerender(view({ ...src, isLoading: true }));
    // Three rows exceed the limit of two, so a cut applied again would show here as two items.
    rerender(view({ ...src, list: ['e', 'f', 'g'] }));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('feeds the scroll hook of a floating button', () => {
    let fab = 1;
    function Screen() {
      const animation = useFabAnimationController();
      // Copies the animation's value out on every render, so the test can read it after each
      // scroll.
      fab = animation.value;
      const scroll = useScrollControllerForAnimation(animation);
      return <PagedListBody list={source({ list: ['a'] })} renderRow={(r) => r} emptyLabel="-" scrollRef={scroll.attach} />;
    }
    render(<Screen />);
    const el = screen.getByTestId('pull-to-refresh');
    // Going down from 0 to 300 hides the button (value 0). Coming back up to 100 shows it again
    // (value 1), although the list is not at its top yet.
    el.scrollTop = 300;
    act(() => void fireEvent.scroll(el));
    expect(fab).toBe(0);
    el.scrollTop = 100;
    act(() => void fireEvent.scroll(el));
    expect(fab).toBe(1);
  });
});

describe('SubjectChips', () => {
  const SUBJECTS = ['Electrical', 'Math', 'Computer'];

  // The chips keep no selection of their own, so this parent holds it. It reports each new
  // selection to the test before storing it, which lets the test read the whole sequence.
  function Harness({ loading = false, onChange }: { loading?: boolean; onChange(next: string[]): void }) {
    const [selected, setSelected] = useState<string[]>([]);
    return (
      <SubjectChips
        subjects={SUBJECTS}
        selected={selected}
        loading={loading}
        onChange={(next) => {
          onChange(next);
          setSelected(next);
        }}
      />
    );
  }

  it('adds in the order chosen, removes the chosen one, and the clear chip stands first while any is chosen', async () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    // With nothing chosen there is nothing to clear, so the chip is absent; the same holds again
    // at the end.
    expect(screen.queryByRole('button', { name: CLEAR_CHIP_LABEL })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Math' }));
    await userEvent.click(screen.getByRole('button', { name: 'Computer' }));
    expect(screen.getByRole('button', { name: 'Math' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Electrical' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getAllByRole('button')[0]).toHaveAccessibleName(CLEAR_CHIP_LABEL);
    await userEvent.click(screen.getByRole('button', { name: 'Math' }));
    await userEvent.click(screen.getByRole('button', { name: CLEAR_CHIP_LABEL }));
    // The four clicks traced: Math gives ['Math'], Computer is added after it, the second click on
    // Math leaves ['Computer'], and the clear chip gives [].
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([['Math'], ['Math', 'Computer'], ['Computer'], []]);
    expect(screen.queryByRole('button', { name: CLEAR_CHIP_LABEL })).toBeNull();
  });

  it('while page 0 loads the clear chip does nothing, the subject chips still act', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<Harness onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Math' }));
    // Rendering the same component again keeps its state, so Math is still chosen when loading
    // begins.
    rerender(<Harness loading onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: CLEAR_CHIP_LABEL }));
    await userEvent.click(screen.getByRole('button', { name: 'Computer' }));
    // The click on the clear chip left no entry, and Computer was added to a selection that still
    // held Math.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([['Math'], ['Math', 'Computer']]);
  });

  it('a chip wired to a paged list fetches with the new subjects at once, dropping the old filter\'s load', async () => {
    const calls: string[][] = [];
    // One entry per fetch, in call order, so `gates[i]` answers the request recorded in
    // `calls[i]`.
    const gates: (() => void)[] = [];
    const fetchPage = (_page: number, _limit: number, p: { subjects: string[] }) => {
      calls.push(p.subjects);
      // The rows echo the subjects asked for, or 'all' without a filter, so the rows on screen
      // tell which request they came from.
      return new Promise<string[]>((resolve) => gates.push(() => resolve(p.subjects.length ? p.subjects : ['all'])));
    };
    function Screen() {
      const list = usePagedList({ limit: 10, params: { subjects: [] as string[] }, fetchPage });
      return (
        <>
          <SubjectChips
            subjects={SUBJECTS}
            selected={list.params.subjects}
            loading={list.isLoading}
            onChange={(subjects) => list.setParams({ subjects })}
          />
          <PagedListBody list={list} renderRow={(r) => <span>row {r}</span>} emptyLabel="-" />
        </>
      );
    }
    render(<Screen />);
    // The unfiltered first load starts from mounting the screen, not from a click.
    await waitFor(() => expect(calls).toEqual([[]]));
    act(() => gates[0]());
    expect(await screen.findByText('row all')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Math' }));
    expect(calls).toEqual([[], ['Math']]);
    await userEvent.click(screen.getByRole('button', { name: 'Computer' }));
    // The request for Math has not been answered yet; the second choice must not wait for it.
    expect(calls).toEqual([[], ['Math'], ['Math', 'Computer']]);
    await act(async () => {
      // The newest request answers first and the overtaken one after it, the order in which a late
      // answer could overwrite the right rows.
      gates[2]();
      gates[1]();
    });
    expect(await screen.findByText('row Computer')).toBeInTheDocument();
    expect(screen.queryByText('row all')).toBeNull();
    // The request for Math alone would have given a single row, so two rows show that its answer
    // was dropped.
    expect(screen.getAllByText(/^row /).map((e) => e.textContent)).toEqual(['row Math', 'row Computer']);
  });
});

describe('AuthorRow', () => {
  it('shows the initial without a picture, the name, the detail and the date', () => {
    render(<AuthorRow name="sam" date="01 Jan 2024 10:00 AM" detail={<b>MATH</b>} />);
    // The initial is a capital although the name is written in lower case.
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('S');
    expect(screen.getByText('sam')).toBeInTheDocument();
    expect(screen.getByText('MATH')).toBeInTheDocument();
    expect(screen.getByText('01 Jan 2024 10:00 AM')).toBeInTheDocument();
  });
});
