/*
 * Lays out a label, a value and an optional icon, either in one line or with the label above the
 * other two. A row becomes a button only when it has a tap handler and is not disabled.
 */
import type { ReactNode } from 'react';
import './components.css';

/**
 * The string values also go into the row's className, so changing one changes which style rules
 * match.
 */
export enum FormSectionItemDirection {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

export interface FormSectionItemProps {
  direction: FormSectionItemDirection;
  label: ReactNode;
  value: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
  /**
   * Without it the row gets no button role and no place in the tab order.
   */
  onTap?: (() => void) | undefined;
  /** For a row that opens a sheet: whether its sheet is open (the row stays pressed). */
  expanded?: boolean | undefined;
}

/** One row of a form block; disabled items are drawn faint and ignore taps. */
export function FormSectionItem({
  direction,
  label,
  value,
  icon,
  disabled = false,
  onTap,
  expanded,
}: FormSectionItemProps) {
  // Everything interactive below reads tap, not onTap, so role, focus, click and keys agree:
  // disabled with an onTap gives undefined, and the row is inert.
  const tap = disabled ? undefined : onTap;
  return (
    <div
      className={`form-section-item ${direction}`}
      style={{ opacity: disabled ? 0.4 : 1 }}
      aria-disabled={disabled || undefined}
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      aria-haspopup={expanded !== undefined ? 'dialog' : undefined}
      aria-expanded={expanded}
      onClick={tap}
      onKeyDown={tap ? (e) => (e.key === 'Enter' || e.key === ' ') && tap() : undefined}
    >
      {direction === FormSectionItemDirection.horizontal ? (
        <>
          <div className="form-section-item-label">{label}</div>
          <div className="form-section-item-value">{value}</div>
          {icon}
        </>
      ) : (
        <>
          <div className="form-section-item-label">{label}</div>
          <div className="form-section-item-row">
            <div className="form-section-item-value">{value}</div>
            {icon}
          </div>
        </>
      )}
    </div>
  );
}
