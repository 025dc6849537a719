import { useId, type InputHTMLAttributes, type Ref } from 'react';
import { InlineIcon } from '../../components/InlineIcon';

interface Props {
  icon: string;
  label: string;
  className: string;
  value: string;
  onChange(value: string): void;
  hidden?: boolean;
  /** The text field itself, for the screen to put the focus in. */
  inputRef?: Ref<HTMLInputElement>;
  input?: Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id' | 'className' | 'placeholder'>;
}

/**
 * A login field: the icon in front and the label over the text, floating up once the field is
 * focused or filled. A plain input: the login screen is the first a user meets, and Ionic's input
 * element measures and lays itself out as it starts, which a slow phone pays for before it can draw.
 */
export function LoginField({ icon, label, className, value, onChange, hidden, inputRef, input }: Props): React.JSX.Element {
  const id = useId();
  return (
    <div className="login-field" hidden={hidden}>
      <InlineIcon icon={icon} className="login-field-icon" />
      <div className="login-input">
        {/* The blank placeholder tells the style sheet whether the field is empty. */}
        <input
          {...input}
          ref={inputRef}
          id={id}
          className={`login-input-text ${className}`}
          placeholder=" "
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
        <label htmlFor={id} className="login-input-label">
          {label}
        </label>
      </div>
    </div>
  );
}
