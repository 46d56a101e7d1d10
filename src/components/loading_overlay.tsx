import { Spinner } from './spinner';
import './components.css';

export interface LoadingOverlayProps {
  visible: boolean;
  text?: string;
}

/**
 * A blocking wait: a mask over the whole screen with a spinner and a text. It is ours, not the
 * kit's toast, so a failure toast shown meanwhile is never replaced or closed with it.
 */
export function LoadingOverlay({ visible, text }: LoadingOverlayProps) {
  if (!visible) return null;
  return (
    <div className="loading-overlay" role="alertdialog" aria-busy="true" aria-label={text}>
      <div className="loading-overlay-box">
        <Spinner size={28} color="#fff" />
        {text !== undefined && <span className="loading-overlay-text">{text}</span>}
      </div>
    </div>
  );
}
