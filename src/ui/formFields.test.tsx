import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDateTimePicker } from './dateTimePicker';
import { installFakes } from '../test/fakes';
import { renderInNavigator } from '../test/render';
import { containSubject } from '../pages/test/sharedLists';
import { dateFieldText, DateTimeField, FIELD_EMPTY, FormTextField, useFormKey, validateAndSave, type FormKey } from './formFields';

vi.mock('./dateTimePicker', async (original) => ({
  ...(await original<typeof import('./dateTimePicker')>()),
  showDateTimePicker: vi.fn(),
}));
const picker = vi.mocked(showDateTimePicker);

beforeEach(() => {
  installFakes();
  picker.mockReset();
});

/** A small form: a required text, an optional number, a date; records what the save steps wrote. */
function Form({ onForm, save }: { onForm(form: FormKey): void; save(name: string, text: string): void }) {
  const form = useFormKey();
  onForm(form);
  const [title, setTitle] = useState('');
  const [mark, setMark] = useState('');
  const [when, setWhen] = useState<Date | undefined>();
  return (
    <>
      <FormTextField form={form} label="Title" hint="Enter title" value={title} onChange={setTitle} onSaved={(t) => save('title', t.trim())} />
      <FormTextField form={form} number label="Mark" hint="Enter mark" value={mark} onChange={setMark} validator={null} onSaved={(t) => save('mark', t)} />
      <DateTimeField form={form} label="When" hint="Enter when" value={when} onChange={setWhen} emptyMessage="date can't be empty" />
    </>
  );
}

function renderForm() {
  let form!: FormKey;
  const saved: Record<string, unknown> = {};
  renderInNavigator(() => <Form onForm={(f) => (form = f)} save={(name, text) => (saved[name] = text)} />);
  return { form: () => form, saved };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('validateAndSave', () => {
  it('refuses empty and blank texts and an unpicked date, each under its own field, and saves nothing', async () => {
    const { form, saved } = renderForm();
    fireEvent.change(input('Title'), { target: { value: '   ' } });
    let ok = true;
    act(() => void (ok = validateAndSave(form())));
    expect(ok).toBe(false);
    expect(screen.getByText(FIELD_EMPTY)).toBeInTheDocument();
    expect(screen.getByText("date can't be empty")).toBeInTheDocument();
    expect(saved).toEqual({});
  });

  it('saves every field once all pass; an edit clears the field\'s message', async () => {
    const { form, saved } = renderForm();
    act(() => void validateAndSave(form()));
    fireEvent.change(input('Title'), { target: { value: '  Ohm  ' } });
    expect(screen.queryByText(FIELD_EMPTY)).not.toBeInTheDocument();
    picker.mockResolvedValueOnce(new Date(2021, 2, 5, 14, 30));
    fireEvent.click(input('When'));
    await screen.findByDisplayValue('05/03/2021 02:30 PM');
    expect(screen.queryByText("date can't be empty")).not.toBeInTheDocument();
    let ok = false;
    act(() => void (ok = validateAndSave(form())));
    expect(ok).toBe(true);
    expect(saved).toEqual({ title: 'Ohm', mark: '' });
  });
});

describe('text fields', () => {
  it('a number field keeps digits only, at most three, with its counter', () => {
    renderForm();
    const mark = input('Mark');
    expect(mark).toHaveAttribute('inputmode', 'numeric');
    fireEvent.change(mark, { target: { value: '-1.5' } });
    expect(mark.value).toBe('15');
    fireEvent.change(mark, { target: { value: '1234' } });
    expect(mark.value).toBe('123');
    expect(screen.getAllByTestId('counter').map((c) => c.textContent)).toEqual(['0/100', '3/3']);
  });

  it('a text field takes at most 100 characters', () => {
    renderForm();
    fireEvent.change(input('Title'), { target: { value: 'x'.repeat(120) } });
    expect(input('Title').value).toHaveLength(100);
    expect(screen.getAllByTestId('counter')[0]).toHaveTextContent('100/100');
  });
});

describe('date-time field', () => {
  it('opens the sheet at the present moment, and a cancel changes nothing', async () => {
    renderForm();
    picker.mockResolvedValueOnce(new Date(2021, 2, 5, 14, 30));
    fireEvent.click(input('When'));
    await screen.findByDisplayValue('05/03/2021 02:30 PM');
    picker.mockResolvedValueOnce(undefined);
    fireEvent.click(input('When'));
    await act(async () => undefined);
    expect(input('When').value).toBe('05/03/2021 02:30 PM');
    // The sheet is asked for no start: it opens at now, whatever the field shows.
    expect(picker.mock.calls).toEqual([[], []]);
  });

  describe('under a fixed time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['Asia/Kolkata', Date.UTC(2021, 2, 5, 9, 0), '05/03/2021 02:30 PM'],
      ['America/New_York', Date.UTC(2021, 2, 5, 5, 5), '05/03/2021 12:05 AM'],
      ['UTC', Date.UTC(2021, 11, 31, 12, 0), '31/12/2021 12:00 PM'],
    ])('%s shows the local time', (tz, ms, text) => {
      process.env.TZ = tz;
      expect(dateFieldText(new Date(ms))).toBe(text);
    });
  });
});

describe('containSubject', () => {
  const subjects = ['Electrical', 'Math', 'MATH', 'Other'];
  it.each([
    ['electrical', 'Electrical'],
    ['ELECTRICAL', 'Electrical'],
    ['math', 'MATH'],
    ['Physics', 'Other'],
    ['', 'Other'],
    [undefined, 'Other'],
  ])('%s shows as %s', (stored, shown) => {
    expect(containSubject(subjects, stored)).toBe(shown);
  });
});
