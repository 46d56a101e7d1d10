import { Spinner } from './spinner';
import './components.css';

export interface CustomButtonProps {
  text: string;
  onPressed?: (() => void) | undefined;
  loading?: boolean;
}

/** The app's main full-width round button; while loading it shows a spinner and ignores presses. */
export function CustomButton({ text, onPressed, loading = false }: CustomButtonProps) {
  return (
    <button
      type="button"
      className="custom-button"
      disabled={loading || onPressed === undefined}
      aria-busy={loading}
      onClick={loading ? undefined : onPressed}
    >
      {loading && <Spinner size={20} color="#c8c8c8" />}
      <span>{text}</span>
    </button>
  );
}
