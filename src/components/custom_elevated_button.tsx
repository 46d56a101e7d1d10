import './components.css';

export enum ComponentSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}
export enum CustomElevatedButtonType {
  primary = 'primary',
  info = 'info',
  danger = 'danger',
  success = 'success',
}
export enum CustomElevatedButtonDisplay {
  solid = 'solid',
}

const colours: Record<CustomElevatedButtonType, { text: string; fill: string }> = {
  primary: { text: '#FFFFFF', fill: '#20A6F6' },
  info: { text: '#20A6F6', fill: '#D9ECFE' },
  danger: { text: '#FFFFFF', fill: '#F23C3C' },
  success: { text: '#FFFFFF', fill: '#2BCF2B' },
};
const dimensions: Record<ComponentSize, { height: number; fontSize: number }> = {
  small: { height: 24, fontSize: 14 },
  medium: { height: 42, fontSize: 16 },
  large: { height: 72, fontSize: 18 },
};

export interface CustomElevatedButtonProps {
  text: string;
  onPressed?: (() => void) | undefined;
  size?: ComponentSize;
  type?: CustomElevatedButtonType;
  display?: CustomElevatedButtonDisplay;
  fullWidth?: boolean;
}

/** The least height a finger can tap; a lower button gets a clear band above and below. */
const MIN_TAP_PX = 44;

/** A filled button; without a press action it is disabled. The ends are fully round. */
export function CustomElevatedButton({
  text,
  onPressed,
  size = ComponentSize.medium,
  type = CustomElevatedButtonType.primary,
  fullWidth = false,
}: CustomElevatedButtonProps) {
  const c = colours[type];
  const d = dimensions[size];
  const band = Math.max(0, (MIN_TAP_PX - d.height) / 2);
  return (
    <button
      type="button"
      className="custom-elevated-button"
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{
        color: c.text,
        background: c.fill,
        // The fill stops at the band: the button looks its own height, and taps on the band count.
        backgroundClip: 'padding-box',
        border: `${band}px solid transparent`,
        borderLeftWidth: 0,
        borderRightWidth: 0,
        height: d.height + 2 * band,
        fontSize: d.fontSize,
        borderRadius: `${d.height / 2}px / ${d.height / 2 + band}px`,
        width: fullWidth ? '100%' : undefined,
        padding: `0 ${Math.max(12, d.height / 2)}px`,
      }}
    >
      {text}
    </button>
  );
}
