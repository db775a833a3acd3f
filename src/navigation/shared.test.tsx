/*
 * Pushes one screen over another in a navigator, lets the upper one edit what it was handed, and
 * checks what the opener shows once it is back on top. Grid and Editor share a list through a
 * holder, which tells its readers of each change. Questions and QuestionView share a plain row
 * object, which tells nobody, so that opener depends on the return to render again. The holder's
 * counting and subscribing are also tested without a component.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInNavigator } from '../test/render';
import { pageRoute } from './navigator';
import { useNavigator } from './NavigatorView';
import { changeRecord, Shared, useRebuildOnReturn, useShared, useSharedHolder } from './shared';

/**
 * Edits the holder both ways: append pushes into the same array, remove A sets a filtered copy.
 * The array keeps its identity on append, so the new text appears because `useShared` watches the
 * version, not the value.
 */
function Editor({ categories }: { categories: Shared<string[]> }) {
  const nav = useNavigator();
  const list = useShared(categories);
  return (
    <div>
      <span>editor {list.join(',')}</span>
      <button type="button" onClick={() => categories.update((l) => void l.push('Other'))}>
        append
      </button>
      <button type="button" onClick={() => categories.set(list.filter((c) => c !== 'A'))}>
        remove A
      </button>
      <button type="button" onClick={() => nav.pop(true)}>
        save
      </button>
    </div>
  );
}

function Grid() {
  const nav = useNavigator();
  const categories = useSharedHolder(() => ['A', 'ALL']);
  return (
    <div>
      <span>grid {categories.value.join(',')}</span>
      <button type="button" onClick={() => void nav.push(pageRoute(() => <Editor categories={categories} />))}>
        edit
      </button>
    </div>
  );
}

interface Question {
  title: string;
  answered: boolean;
}

function QuestionView({ question }: { question: Question }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        // Writes to the very object in the opener's `rows`. No listener hears of it; the pop below
        // is what makes the list render again.
        changeRecord(question, (q) => {
          q.answered = true;
        });
        nav.pop();
      }}
    >
      answer it
    </button>
  );
}

function Questions({ rows }: { rows: Question[] }) {
  const nav = useNavigator();
  useRebuildOnReturn();
  return (
    <ul>
      {rows.map((q) => (
        <li key={q.title}>
          <button type="button" onClick={() => void nav.push(pageRoute(() => <QuestionView question={q} />))}>
            {q.title} {q.answered ? 'answered' : 'open'}
          </button>
        </li>
      ))}
    </ul>
  );
}

describe('lists shared by reference', () => {
  it('an opened screen changes the opener own list, in place or by a new list', () => {
    renderInNavigator(() => <Grid />);
    fireEvent.click(screen.getByText('edit'));
    fireEvent.click(screen.getByText('append'));
    expect(screen.getByText('editor A,ALL,Other')).toBeInTheDocument();
    fireEvent.click(screen.getByText('remove A'));
    expect(screen.getByText('editor ALL,Other')).toBeInTheDocument();
    fireEvent.click(screen.getByText('save'));
    expect(screen.getByText('grid ALL,Other')).toBeVisible();
  });

  it('an in-place change counts as a change', () => {
    const s = new Shared([1]);
    const seen: number[] = [];
    const stop = s.subscribe(() => seen.push(s.version));
    // `void` matters: `push` returns the new length, 2, and `update` would take that returned
    // number as the new value.
    s.update((l) => void l.push(2));
    s.update((l) => [...l, 3]);
    stop();
    // Made after `stop`, so it raises the version to 3 but adds nothing to `seen`.
    s.set([]);
    expect(seen).toEqual([1, 2]);
    expect(s.version).toBe(3);
  });

  it('a record changed by the pushed screen shows in its opener once the screen pops', () => {
    const rows = [
      { title: 'q1', answered: false },
      { title: 'q2', answered: false },
    ];
    const r = renderInNavigator(() => <Questions rows={rows} />);
    fireEvent.click(screen.getByText('q2 open'));
    fireEvent.click(screen.getByText('answer it'));
    expect(r.nav.routes).toHaveLength(1);
    expect(screen.getByText('q2 answered')).toBeVisible();
    expect(screen.getByText('q1 open')).toBeVisible();
    // A push alone does not rebuild it: only the return does.
    act(() => void r.nav.push(pageRoute(() => <div>above</div>)));
    // Nothing renders after this write, so the covered list keeps its old text until the pop
    // below.
    rows[0].answered = true;
    expect(screen.getByText('q1 open', { selector: 'button' })).toBeInTheDocument();
    act(() => void r.nav.pop());
    expect(screen.getByText('q1 answered')).toBeVisible();
  });
});
