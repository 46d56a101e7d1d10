import { useId, useState, type ReactNode } from 'react';
import { FormKeyContext, useFormField, type FormKey, type Validator } from './form_key';
import './components.css';

const MAX_LENGTH = 36;

// Drawn here: the icon set's eye paths weigh more than the rest of the field.
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      style={{ verticalAlign: '-0.125em' }}
      aria-hidden
    >
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

export interface CustomTextFieldProps {
  hintText: string;
  initialValue?: string;
  obscureText?: boolean;
  onSaved?: (value: string) => void;
  validator?: Validator;
  /** Accessible name when no caption is tied to the field. */
  label?: string;
  id?: string;
}

/**
 * A filled text field of at most 36 characters, validated only when its form asks. With the
 * obscure flag the text starts hidden and an eye button toggles it.
 */
export function CustomTextField({
  hintText,
  initialValue = '',
  obscureText = false,
  onSaved,
  validator,
  label,
  id,
}: CustomTextFieldProps) {
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | undefined>(undefined);
  const [hidden, setHidden] = useState(obscureText);
  const [focused, setFocused] = useState(false);
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;

  useFormField({
    validate: () => {
      const m = validator?.(value);
      setError(m);
      return m === undefined;
    },
    save: () => onSaved?.(value),
  });

  const state = error !== undefined ? 'error' : focused ? 'focused' : 'idle';
  return (
    <div className="custom-text-field">
      <div className={`custom-text-field-box ${state}`}>
        <input
          id={inputId}
          className="custom-text-field-input"
          type={obscureText && hidden ? 'password' : 'text'}
          placeholder={hintText}
          aria-label={label ?? hintText}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          maxLength={MAX_LENGTH}
          value={value}
          autoComplete={obscureText ? 'current-password' : 'off'}
          onChange={(e) => setValue(e.target.value.slice(0, MAX_LENGTH))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {obscureText && (
          <button
            type="button"
            className="custom-text-field-eye"
            aria-label={hidden ? '显示密码' : '隐藏密码'}
            onClick={() => setHidden((h) => !h)}
          >
            <EyeIcon crossed={hidden} />
          </button>
        )}
      </div>
      {error !== undefined && (
        <div id={errorId} className="custom-text-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The scope that ties fields to a form key. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormKeyContext.Provider value={formKey}>{children}</FormKeyContext.Provider>;
}
