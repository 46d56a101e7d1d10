// Putting a chosen character into the text at the cursor.

/** A text field's selection; `backward` when it was started at `end`. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
  readonly backward?: boolean;
}

export interface Inserted {
  readonly text: string;
  /** Where the cursor goes: right after the inserted characters. */
  readonly cursor: number;
}

/**
 * Inserts at the cursor; with a range selected, at the end where the selection was started,
 * keeping the selected characters. An unknown cursor means the end of the text.
 */
export function insertAtSelection(
  text: string,
  selection: TextSelection | undefined,
  insert: string,
): Inserted {
  const raw =
    selection === undefined ? text.length : selection.backward ? selection.end : selection.start;
  const at = Math.min(Math.max(raw, 0), text.length);
  return { text: text.slice(0, at) + insert + text.slice(at), cursor: at + insert.length };
}
