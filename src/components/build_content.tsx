import type { ReactNode } from 'react';
import './components.css';

/** The value part of a form item: the view, else the value text, else the grey hint. */
export function buildContent(hint: string, value?: string | null, view?: ReactNode): ReactNode {
  if (view !== undefined && view !== null) return view;
  if (value === undefined || value === null) return <span className="form-hint">{hint}</span>;
  return <span className="form-value">{value}</span>;
}
