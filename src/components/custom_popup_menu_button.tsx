import { useState, type ReactNode } from 'react';
import './components.css';

export interface PopupMenuEntry<T> {
  readonly value: T;
  readonly child: ReactNode;
}

export interface CustomPopupMenuButtonProps<T> {
  itemBuilder: () => readonly PopupMenuEntry<T>[];
  initialValue?: T;
  onSelected: (value: T) => void;
  child: ReactNode;
}

/** Tapping the child opens a menu; choosing an entry runs the selection action with its value. */
export function CustomPopupMenuButton<T>({
  itemBuilder,
  initialValue,
  onSelected,
  child,
}: CustomPopupMenuButtonProps<T>) {
  const [open, setOpen] = useState(false);
  return (
    <span className="popup-menu">
      <span
        role="button"
        tabIndex={0}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {child}
      </span>
      {open && (
        <>
          <span className="popup-menu-mask" onClick={() => setOpen(false)} />
          <ul className="popup-menu-list" role="menu">
            {itemBuilder().map((e, i) => (
              <li
                key={i}
                role="menuitem"
                className={Object.is(e.value, initialValue) ? 'selected' : undefined}
                onClick={() => {
                  setOpen(false);
                  onSelected(e.value);
                }}
              >
                {e.child}
              </li>
            ))}
          </ul>
        </>
      )}
    </span>
  );
}
