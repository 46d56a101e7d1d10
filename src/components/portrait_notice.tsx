// Asks to turn the phone upright while it is landscape (a media query in the global styles
// shows it), in the app's own look: its logo, its colours, a phone turning upright.
import { assetUrl } from './assets';

export const TURN_UPRIGHT_TEXT = '请将手机竖直使用';

export function PortraitOverlay() {
  return (
    <div className="portrait-overlay" role="alert">
      <img className="portrait-overlay__logo" src={assetUrl('assets/images/logo.png')} alt="" />
      <svg
        className="portrait-overlay__phone"
        width="56"
        height="56"
        viewBox="0 0 48 48"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden
      >
        <rect x="15" y="6" width="18" height="32" rx="3" />
        <path d="M22 33h4" />
        <path d="M8 30a16 16 0 0 1 4-16m-4 0v4h4" />
      </svg>
      <div className="portrait-overlay__text">{TURN_UPRIGHT_TEXT}</div>
    </div>
  );
}
