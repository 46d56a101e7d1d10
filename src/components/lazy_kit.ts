// The kit's toast and dialog pull in its animation library; the first screen loads them after
// it has been drawn, and code that shows one waits for the module the first time.
type ToastModule = typeof import('antd-mobile/es/components/toast');
type DialogModule = typeof import('antd-mobile/es/components/dialog');

let toast: Promise<ToastModule> | undefined;
let dialog: Promise<DialogModule> | undefined;

export const loadToast = (): Promise<ToastModule> =>
  (toast ??= import('antd-mobile/es/components/toast'));
export const loadDialog = (): Promise<DialogModule> =>
  (dialog ??= import('antd-mobile/es/components/dialog'));

export function preloadKit(): void {
  loadToast().catch(() => undefined);
  loadDialog().catch(() => undefined);
}
