// Input formatters: each turns the edit just made into the value the field keeps,
// the text and where the selection stands in it.

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Capitals as they are typed; the cursor (or the selection) stays where the edit left it. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: { ...newValue.selection } };
  }
}

/** Runs the formatters in order, the selection kept inside the text each yields. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let value = newValue;
  for (const f of formatters) {
    const next = f.formatEditUpdate(oldValue, value);
    const clamp = (n: number) => Math.max(0, Math.min(n, next.text.length));
    value = { text: next.text, selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) } };
  }
  return value;
}
