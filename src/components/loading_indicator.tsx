import { Spinner } from './spinner';
import './components.css';

export interface LoadingIndicatorProps {
  size: number;
  text?: string;
}

/** A centred spinner; with a text, the spinner and the text side by side. */
export function LoadingIndicator({ size, text }: LoadingIndicatorProps) {
  return (
    <div className="loading-indicator" role="status">
      <Spinner size={size} />
      {text !== undefined && <span className="loading-indicator-text">{text}</span>}
    </div>
  );
}
