// A caption and a value on one line, space between; smaller and without the icon on narrow screens.
export interface DescProps {
  label: string;
  value: string;
  icon: string;
  screenWidth: number;
}

const grey = '#999999';

export function Desc({ label, value, icon, screenWidth }: DescProps) {
  const wide = screenWidth >= 360;
  const fontSize = wide ? 11 : 9.5;
  return (
    <div
      className="desc"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        color: grey,
        fontSize,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, whiteSpace: 'nowrap' }}>
        {wide && <img src={icon} alt="" width={12} height={12} />}
        {label}
      </span>
      <span style={{ whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}
