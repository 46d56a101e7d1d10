// The input inside a form field's box: a one-line text tied to a controller, with the edit rules
// applied to every change and the cursor kept where the rules leave it.
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import {
  applyFormatters,
  type TextEditingController,
  type TextInputFormatter,
} from './text_editing';

export enum KeyboardType {
  text = 'text',
  /** Digits only. */
  number = 'number',
  /** Digits and a decimal point, no sign. */
  decimal = 'decimal',
  /** Digits, a sign and a decimal point. */
  signedDecimal = 'signedDecimal',
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  signedDecimal: 'decimal',
};

export type TextAlign = 'start' | 'center' | 'end';

export interface TextFieldInputProps {
  controller: TextEditingController;
  inputRef?: RefObject<HTMLInputElement | null>;
  id?: string | undefined;
  hint: string;
  hintStyle?: CSSProperties | undefined;
  ariaLabel?: string | undefined;
  errorId?: string | undefined;
  invalid?: boolean;
  keyboardType?: KeyboardType;
  textAlign?: TextAlign;
  maxLength?: number | undefined;
  formatters?: readonly TextInputFormatter[] | undefined;
  readOnly?: boolean;
  enabled?: boolean;
  /** After a change typed by the user has been taken (rules applied). */
  onUserChange?: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
}

export function TextFieldInput({
  controller,
  inputRef,
  id,
  hint,
  hintStyle,
  ariaLabel,
  errorId,
  invalid = false,
  keyboardType = KeyboardType.text,
  textAlign = 'start',
  maxLength,
  formatters,
  readOnly = false,
  enabled = true,
  onUserChange,
  onFocus,
  onBlur,
}: TextFieldInputProps) {
  const text = useControllerText(controller);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? ownRef;

  // React puts the cursor at the end when it writes a text the user did not type; an edit the
  // rules took unchanged keeps the cursor where it was typed. Only right after an edit, so a
  // cursor the user placed by tapping stays where it is.
  const edited = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!edited.current || el === null) return;
    edited.current = false;
    const { selectionStart, selectionEnd, text: t } = controller.value;
    if (el.ownerDocument.activeElement !== el || el.value !== t) return;
    if (el.selectionStart !== selectionStart || el.selectionEnd !== selectionEnd) {
      el.setSelectionRange(selectionStart, selectionEnd);
    }
  });

  return (
    <input
      ref={ref}
      id={id}
      className="field-base-input"
      type="text"
      inputMode={inputModes[keyboardType]}
      placeholder={hint}
      aria-label={ariaLabel ?? hint}
      aria-invalid={invalid}
      aria-describedby={invalid ? errorId : undefined}
      maxLength={maxLength}
      readOnly={readOnly}
      disabled={!enabled}
      autoComplete="off"
      style={{ textAlign, ...(hintStyle ? { '--field-hint-colour': hintStyle.color } : {}) }}
      value={text}
      onChange={(e) => {
        const el = e.currentTarget;
        let typed = el.value;
        if (maxLength !== undefined) typed = typed.slice(0, maxLength);
        const next = applyFormatters(formatters, controller.value, {
          text: typed,
          selectionStart: el.selectionStart ?? typed.length,
          selectionEnd: el.selectionEnd ?? typed.length,
        });
        edited.current = true;
        controller.value = next;
        onUserChange?.(next.text);
      }}
      onFocus={onFocus}
      onBlur={onBlur}
    />
  );
}
