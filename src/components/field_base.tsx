// The look the form fields share: a filled, rounded box sized by ComponentSize, with a blue
// border when focused, a red one in error, and the message below.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { ComponentSize } from './custom_elevated_button';
import './components.css';

export { ComponentSize };

export const FIELD_FILL = '#F5F5F5';
export const FIELD_FOCUS_BORDER = '#20A6F6';
export const FIELD_ERROR_BORDER = '#F23C3C';
export const FIELD_HINT_COLOUR = '#BFBFBF';
export const FIELD_LABEL_COLOUR = '#8C8C8C';

const MIN_TAP_PX = 44;

/** A tap on the box around the text, not only on the text, puts the caret in the field. */
function focusInBox(e: MouseEvent<HTMLDivElement>): void {
  if (e.target !== e.currentTarget) return;
  const input = e.currentTarget.querySelector<HTMLElement>('input, textarea');
  if (input === null) return;
  e.preventDefault();
  input.focus();
}

const heights: Record<ComponentSize, { height: number; fontSize: number }> = {
  small: { height: 48, fontSize: 14 },
  medium: { height: 64, fontSize: 16 },
  large: { height: 96, fontSize: 20 },
};

export interface FieldDimensions {
  readonly height: number;
  readonly radius: number;
  readonly fontSize: number;
  readonly paddingX: number;
  readonly paddingY: number;
}

/** Radius half the height; vertical space an eighth of it, a sixteenth when borderless. */
export function fieldDimensions(size: ComponentSize, borderless = false): FieldDimensions {
  const { height, fontSize } = heights[size];
  return {
    height,
    radius: borderless ? 4 : height / 2,
    fontSize,
    paddingX: borderless ? 0 : 12,
    paddingY: borderless ? height / 16 : height / 8,
  };
}

/** The parts of a field's look a caller may set; unset parts take the shared defaults. */
export interface InputDecoration {
  readonly filled?: boolean;
  readonly fillColor?: string;
  readonly hintText?: string;
  readonly hintStyle?: CSSProperties;
  readonly label?: ReactNode;
  readonly labelStyle?: CSSProperties;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  /** Shown under the field on the right; none by default, even with a maximum length. */
  readonly counterText?: string;
}

export interface FieldBaseProps {
  size?: ComponentSize | undefined;
  borderless?: boolean;
  /** The radio group is never filled. */
  transparent?: boolean;
  decoration?: InputDecoration | undefined;
  focused?: boolean;
  error?: string | undefined;
  errorId?: string;
  enabled?: boolean;
  width?: number | string | undefined;
  children: ReactNode;
}

export function FieldBase({
  size = ComponentSize.medium,
  borderless = false,
  transparent = false,
  decoration,
  focused = false,
  error,
  errorId,
  enabled = true,
  width,
  children,
}: FieldBaseProps) {
  const d = fieldDimensions(size, borderless);
  const filled = decoration?.filled ?? true;
  const fill =
    !filled || borderless || transparent ? 'transparent' : (decoration?.fillColor ?? FIELD_FILL);
  const border = borderless
    ? 'none'
    : `1px solid ${error !== undefined ? FIELD_ERROR_BORDER : focused && enabled ? FIELD_FOCUS_BORDER : 'transparent'}`;
  const style = {
    background: fill,
    border,
    borderRadius: d.radius,
    padding: `${d.paddingY}px ${d.paddingX}px`,
    // A borderless field still takes a finger-sized tap.
    minHeight: borderless ? MIN_TAP_PX : d.height,
    fontSize: d.fontSize,
    '--field-hint-colour': FIELD_HINT_COLOUR,
  } as CSSProperties;
  return (
    <div className="field-base" style={{ width }}>
      {decoration?.label !== undefined && (
        <div
          className="field-base-label"
          style={{ color: FIELD_LABEL_COLOUR, ...decoration.labelStyle }}
        >
          {decoration.label}
        </div>
      )}
      <div
        className={`field-base-box${enabled ? '' : ' disabled'}`}
        data-state={error !== undefined ? 'error' : focused ? 'focused' : 'idle'}
        data-tap-area
        style={style}
        onMouseDown={focusInBox}
      >
        {decoration?.prefix}
        {children}
        {decoration?.suffix}
      </div>
      {(error !== undefined || decoration?.counterText) && (
        <div className="field-base-foot">
          {error !== undefined && (
            <div id={errorId} className="field-base-error" role="alert">
              {error}
            </div>
          )}
          {decoration?.counterText && (
            <div className="field-base-counter">{decoration.counterText}</div>
          )}
        </div>
      )}
    </div>
  );
}
