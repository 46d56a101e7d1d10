// A caption and a value on one line, space between; smaller and without the icon on narrow screens.
import type { CSSProperties } from 'react';
import './components.css';

export interface DescProps {
  label: string;
  value: string;
  icon: string;
  screenWidth: number;
}

// Static styles live in the stylesheet: a list builds many of these at once.
export function Desc({ label, value, icon, screenWidth }: DescProps) {
  const wide = screenWidth >= 360;
  const fontSize = wide ? 11 : 9.5;
  return (
    <div className="desc" style={{ fontSize }}>
      {/* The icon is drawn by the stylesheet: a list builds many of these, and an element and a
          picture load less per caption count when scrolling. */}
      <span
        className={wide ? 'desc__label desc__label--icon' : 'desc__label'}
        style={wide ? ({ '--desc-icon': `url("${icon}")` } as CSSProperties) : undefined}
      >
        {label}
      </span>
      <span className="desc__value">{value}</span>
    </div>
  );
}
