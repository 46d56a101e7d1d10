// The on-screen keyboard goes away when nothing holds the focus.

export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
