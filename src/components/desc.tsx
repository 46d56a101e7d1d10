// A caption and a value on one line, space between; smaller and without the icon on narrow screens.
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
      <span className="desc__label">
        {wide && <img src={icon} alt="" width={12} height={12} />}
        {label}
      </span>
      <span className="desc__value">{value}</span>
    </div>
  );
}
