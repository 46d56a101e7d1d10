import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { useId, useState, type ReactNode } from 'react';
import { FormKeyContext, useFormField, type FormKey, type Validator } from './form_key';
import './components.css';

const MAX_LENGTH = 36;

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
            {hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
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
