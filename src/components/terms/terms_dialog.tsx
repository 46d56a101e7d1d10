/*
 * Shows the two legal documents in a modal with two buttons: refusing exits the app, agreeing runs
 * the caller's callback and then takes the dialog away. The dialog lives in a React root of its
 * own, on a div appended to the body, so plain code can open it without a component tree around
 * it.
 */
import { createRoot } from 'react-dom/client';
import { exitApp } from '../../platform/exit';
import { Terms } from './terms';
import './terms.css';

function TermsDialog({ onAgree }: { onAgree: () => void }) {
  return (
    // No handler on the mask: a tap outside leaves the dialog open.
    <div className="terms-dialog-mask">
      <div
        className="terms-dialog-body"
        role="dialog"
        aria-modal="true"
        aria-label="服务条款与隐私政策"
      >
        <div className="terms-dialog-content">
          <Terms />
        </div>
        <div className="terms-dialog-actions">
          <button type="button" className="terms-dialog-button" onClick={() => exitApp(0)}>
            不同意
          </button>
          <button
            type="button"
            className="terms-dialog-button terms-dialog-agree"
            onClick={onAgree}
          >
            同意并继续
          </button>
        </div>
      </div>
    </div>
  );
}

/** The undismissable agreement dialog; `onAgree` runs before it closes. */
export function showTermsDialog(onAgree: () => void): void {
  // Each call adds another host, so two calls in a row would stack two dialogs;
  // `TermsDialogManager` prevents that with its `open` flag.
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <TermsDialog
      onAgree={() => {
        // If this throws, the two lines below are skipped and the dialog stays up.
        onAgree();
        // Unmounting comes first so React takes down its tree while the container is still in the
        // page.
        root.unmount();
        host.remove();
      }}
    />,
  );
}
