import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { TextAreaRef } from 'antd-mobile/es/components/text-area';
import type { CharItem } from '../../models/special_chars/char_item';
import { insertTextOf } from '../../models/special_chars/char_item';
import { insertAtSelection, type TextSelection } from './insert_text';

export interface UseLabelPrintSpecialCharsReturn {
  readonly text: string;
  readonly inputRef: RefObject<TextAreaRef | null>;
  readonly setText: (text: string) => void;
  /** Puts the entry's text at the cursor and the cursor after it. */
  readonly insert: (value: string, entry: CharItem) => void;
  /** True when leaving loses nothing: unchanged, or being closed by "保存". */
  readonly canLeave: () => boolean;
  /** Marks the screen as closing with its text and hands the text back. */
  readonly save: () => string;
}

function selectionOf(el: HTMLTextAreaElement | null | undefined): TextSelection | undefined {
  if (!el) return undefined;
  return {
    start: el.selectionStart,
    end: el.selectionEnd,
    backward: el.selectionDirection === 'backward',
  };
}

export function useLabelPrintSpecialCharsController(
  initialText: string,
): UseLabelPrintSpecialCharsReturn {
  const [text, setTextState] = useState(initialText);
  const inputRef = useRef<TextAreaRef | null>(null);
  // Synchronous copies: two taps in one frame must both land.
  const current = useRef(initialText);
  const saving = useRef(false);
  const pendingCursor = useRef<number | undefined>(undefined);

  const setText = useCallback((t: string) => {
    current.current = t;
    setTextState(t);
  }, []);

  // Opening focuses the field with the cursor at the end of the text.
  useLayoutEffect(() => {
    const el = inputRef.current?.nativeElement;
    if (!el) return;
    el.setSelectionRange(el.value.length, el.value.length);
    el.focus({ preventScroll: true });
  }, []);

  // After an insertion has been drawn, the cursor goes right after it.
  useLayoutEffect(() => {
    const at = pendingCursor.current;
    const el = inputRef.current?.nativeElement;
    if (at === undefined || !el) return;
    pendingCursor.current = undefined;
    el.setSelectionRange(at, at);
  }, [text]);

  const insert = useCallback((_value: string, entry: CharItem) => {
    const el = inputRef.current?.nativeElement;
    // Before the field shows an earlier insertion, its selection is stale; use the pending cursor.
    const pending = pendingCursor.current;
    const selection = pending !== undefined ? { start: pending, end: pending } : selectionOf(el);
    const next = insertAtSelection(current.current, selection, insertTextOf(entry));
    pendingCursor.current = next.cursor;
    current.current = next.text;
    setTextState(next.text);
  }, []);

  const canLeave = useCallback(
    () => saving.current || current.current === initialText,
    [initialText],
  );

  const save = useCallback(() => {
    saving.current = true;
    return current.current;
  }, []);

  return { text, inputRef, setText, insert, canLeave, save };
}
