import { useId, useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { Icon } from './icon';
import './quilva_text_field.css';

export interface QuilvaTextFieldProps {
  /** The text, owned by the caller. */
  value: string;
  onChange: (value: string) => void;
  label: string;
  /** Hidden text (a password) with an eye button that shows it. */
  secret?: boolean;
  /** Width of the whole field including its 12 px of space around; default: as wide as its parent allows. */
  width?: number | string;
  inputRef?: Ref<HTMLInputElement>;
  /** Called with the text when the enter key is pressed. */
  onSubmit?: (value: string) => void;
  autoFocus?: boolean;
  placeholder?: string;
  name?: string;
  style?: CSSProperties;
}

/**
 * The outlined one-line text field of the station's look: black border 1 px, radius 4, grey label
 * floating on the border, 12 px of space around it. In secret mode the text is shown as dots until
 * the eye button at the right end is pressed.
 */
export function QuilvaTextField({
  value,
  onChange,
  label,
  secret = false,
  width,
  inputRef,
  onSubmit,
  autoFocus = false,
  placeholder,
  name,
  style,
}: QuilvaTextFieldProps) {
  const [visible, setVisible] = useState(false);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const hidden = secret && !visible;
  const floated = focused || value !== '' || (placeholder !== undefined && placeholder !== '');

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && onSubmit) {
      e.preventDefault();
      onSubmit(e.currentTarget.value);
    }
  };

  // Plain fields get the keyboard's corrections and suggestions. A secret never does, shown or not:
  // spell checkers may send what they check elsewhere.
  const assist = secret ? 'off' : 'on';

  return (
    <div
      className={'quilva-text-field' + (floated ? ' quilva-text-field--floated' : '')}
      style={{ width, ...style }}
    >
      <div className="quilva-text-field__box">
        <input
          id={id}
          ref={inputRef}
          className="quilva-text-field__input"
          type={hidden ? 'password' : 'text'}
          name={name}
          value={value}
          placeholder={placeholder}
          autoFocus={autoFocus}
          autoComplete={secret ? 'off' : undefined}
          autoCorrect={assist}
          autoCapitalize={secret ? 'off' : undefined}
          spellCheck={!secret}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {secret && (
          <button
            type="button"
            className="quilva-text-field__eye"
            aria-label={visible ? 'Ocultar texto' : 'Mostrar texto'}
            aria-pressed={visible}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setVisible((v) => !v)}
          >
            <Icon name={visible ? 'visibility_off' : 'visibility'} size={24} />
          </button>
        )}
        <fieldset className="quilva-text-field__outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
        <label className="quilva-text-field__label" htmlFor={id}>
          {label}
        </label>
      </div>
    </div>
  );
}
