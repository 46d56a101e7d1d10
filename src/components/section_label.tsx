import Tag from 'antd-mobile/es/components/tag';
import type { ReactNode } from 'react';
import './components.css';

export interface StateTag {
  readonly text: string;
  readonly color: string;
  readonly background: string;
}

export interface SectionLabelProps {
  text?: ReactNode;
  tag: StateTag;
}

/** A label of a print form item: an optional text that may shrink, then a state tag. */
export function SectionLabel({ text, tag }: SectionLabelProps) {
  return (
    <div className="section-label">
      {text !== undefined && <span className="section-label-text">{text}</span>}
      <Tag
        color={tag.background}
        style={{ '--text-color': tag.color, '--border-color': tag.background }}
      >
        {tag.text}
      </Tag>
    </div>
  );
}
