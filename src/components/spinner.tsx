import './components.css';

/** A plain CSS spinner (the kit's animated one would pull its animation library into the first screen). */
export function Spinner({
  size,
  color = 'var(--app-brand-primary, #20a6f6)',
}: {
  size: number;
  color?: string;
}) {
  return (
    <span
      className="spinner"
      aria-hidden
      style={{
        width: size,
        height: size,
        borderColor: color,
        borderRightColor: 'transparent',
        borderWidth: Math.max(2, Math.round(size / 10)),
      }}
    />
  );
}
