import { Fragment, type ReactNode } from 'react';
import './components.css';

export interface FormSectionProps {
  title: ReactNode;
  items: readonly ReactNode[];
}

/** A titled block of form items, a divider between items (none after the last). */
export function FormSection({ title, items }: FormSectionProps) {
  return (
    <section className="form-section">
      <div className="form-section-title">{title}</div>
      <div className="form-section-block">
        {items.map((item, i) => (
          <Fragment key={i}>
            {item}
            {i < items.length - 1 && <div className="form-section-divider" role="separator" />}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
