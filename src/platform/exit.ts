// Ending the process. A native shell is closed through its bridge; in a browser tab the app is
// replaced by a plain page saying it has been closed, with a link to open it again.

interface ShellBridges {
  Capacitor?: { Plugins?: { App?: { exitApp?: () => unknown } } };
  navigator: Navigator & { app?: { exitApp?: () => unknown } };
}

let beforeExit: (() => void) | undefined;
let exited = false;

/** Run just before the page is replaced (the entry unmounts the React root here). */
export function setBeforeExit(fn: () => void): void {
  beforeExit = fn;
}

export function hasExited(): boolean {
  return exited;
}

export const CLOSED_TITLE = '云标签已关闭';
export const REOPEN_TEXT = '重新打开';

export function exitApp(_code = 0): void {
  if (exited || typeof window === 'undefined') return;
  exited = true;
  const w = window as unknown as ShellBridges;
  try {
    const shellExit = w.Capacitor?.Plugins?.App?.exitApp ?? w.navigator.app?.exitApp;
    if (shellExit) {
      shellExit();
      return;
    }
  } catch {
    // no usable shell: fall back to the browser form
  }
  try {
    beforeExit?.();
  } catch {
    // the page is replaced anyway
  }
  // A window opened by script can really close; others ignore this call.
  window.close();
  document.title = CLOSED_TITLE;
  const body = document.body;
  body.replaceChildren();
  const box = document.createElement('main');
  box.className = 'app-closed';
  box.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;font-size:16px;color:#333;background:#fff';
  const p = document.createElement('p');
  p.textContent = CLOSED_TITLE;
  const a = document.createElement('a');
  a.href = '/';
  a.textContent = REOPEN_TEXT;
  a.style.color = '#20A6F6';
  box.append(p, a);
  body.append(box);
}
