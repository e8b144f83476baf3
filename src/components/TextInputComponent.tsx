import {
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type FocusEvent,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { colors } from '../assests/themes/colors';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'onFocus' | 'onBlur' | 'style' | 'value'>;

export interface TextInputComponentProps extends InputProps {
  /** Text, or text with marks such as a required-field star. */
  label?: ReactNode;
  value?: string | number | null;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  editable?: boolean;
  secureTextEntry?: boolean;
  maxLength?: number;
  /** The hint shown while the field has the focus. */
  placeholder1?: string;
  fontSize?: string | number;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: () => unknown;
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** A one-line field whose label lies in the field while it is empty and unfocused, and floats above otherwise. */
export function TextInputComponent({
  label,
  value,
  onChange,
  editable = true,
  secureTextEntry,
  maxLength,
  placeholder1,
  fontSize,
  onFocus,
  onBlur,
  style,
  className,
  ref,
  placeholder,
  disabled: _ignoredDisabled,
  ...inputProps
}: TextInputComponentProps) {
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const filled = value !== undefined && value !== null && String(value) !== '';
  const raised = focused || filled;

  const labelStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: raised ? 0 : 28,
    fontSize: raised ? 14 : 16,
    color: raised ? colors.SECONDARY : colors.PRIMARY,
    transition: 'all 0.2s',
    cursor: editable ? 'text' : 'default',
  };
  const inputStyle: CSSProperties = {
    fontSize: fontSize ?? '16px',
    paddingRight: filled ? 24 : 0,
    backgroundColor: focused ? colors.WHITE : 'transparent',
    border: 'none',
    borderBottom: focused ? `2px solid ${colors.SECONDARY}` : `1px solid ${colors.PRIMARY}`,
    width: '100%',
    outline: 'none',
    cursor: editable ? 'text' : 'default',
  };

  return (
    <div style={{ position: 'relative', paddingTop: 18, width: '100%', ...style }}>
      {label !== undefined && label !== null && label !== '' && (
        <span
          className="text-input-label"
          style={labelStyle}
          onClick={() => {
            if (editable) inputRef.current?.focus();
          }}
        >
          {label}
        </span>
      )}
      <input
        {...inputProps}
        ref={(el) => {
          inputRef.current = el;
          assignRef(ref, el);
        }}
        className={className ?? 'textInputStyle'}
        style={inputStyle}
        type={secureTextEntry ? 'password' : 'text'}
        // The browser keeps no form entry: a field asks for a password entry only by name.
        autoComplete={inputProps.autoComplete ?? 'off'}
        maxLength={maxLength ?? 500}
        // The patient form's date hint arrives as `placeholder`; like `placeholder1` it shows only while focused.
        placeholder={focused ? (placeholder1 ?? placeholder) : undefined}
        value={value === undefined ? undefined : (value ?? '')}
        onChange={onChange}
        disabled={!editable}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={() => {
          try {
            const outcome = onBlur?.();
            if (outcome instanceof Promise) outcome.catch(() => undefined);
          } catch {
            // A failing caller must not leave the field drawn as focused.
          }
          setFocused(false);
        }}
      />
    </div>
  );
}

export default TextInputComponent;
