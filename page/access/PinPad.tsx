import { useEffect, useEffectEvent } from 'react';
import { Delete } from 'lucide-react';
import './PinPad.css';

/** A PIN has 4 to 6 digits. */
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 6;

const DIGIT_ROWS = ['123', '456', '789'];

export interface PinPadProps {
  /** The digits entered so far; the owner holds them so it can clear them. */
  value: string;
  onChange(value: string): void;
  /** Called by "OK" once at least 4 digits are entered. */
  onSubmit(pin: string): void;
  disabled?: boolean;
}

function isTypingTarget(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * Touch keys for a PIN, which the keyboard's digits, Backspace and Enter work as well; the dots
 * show how many digits are entered, never which.
 */
export function PinPad({ value, onChange, onSubmit, disabled = false }: PinPadProps) {
  const dots = Math.max(PIN_MIN_DIGITS, value.length);
  const press = (digit: string) => {
    if (value.length < PIN_MAX_DIGITS) onChange(value + digit);
  };
  const submit = () => {
    if (value.length >= PIN_MIN_DIGITS) onSubmit(value);
  };

  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (disabled || event.ctrlKey || event.altKey || event.metaKey) return;
    if (isTypingTarget(event.target)) return;
    if (/^[0-9]$/.test(event.key)) press(event.key);
    else if (event.key === 'Backspace') onChange(value.slice(0, -1));
    // A shorter PIN leaves Enter to the focused control, such as the user tile just chosen.
    else if (event.key === 'Enter' && value.length >= PIN_MIN_DIGITS) submit();
    else return;
    event.preventDefault();
  });
  useEffect(() => {
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="pin-key"
      disabled={disabled}
      onClick={() => press(digit)}
    >
      {digit}
    </button>
  );

  return (
    <div className="pin-pad">
      <div
        className="pin-dots"
        role="img"
        aria-label={`PIN: ${value.length} ${value.length === 1 ? 'digit' : 'digits'} entered`}
      >
        {Array.from({ length: dots }, (_, index) => (
          <span
            key={index}
            className={index < value.length ? 'pin-dot pin-dot-filled' : 'pin-dot'}
          />
        ))}
      </div>
      <div className="pin-keys">
        {DIGIT_ROWS.flatMap((row) => [...row].map(digitKey))}
        <button
          type="button"
          className="pin-key"
          aria-label="Delete last digit"
          aria-keyshortcuts="Backspace"
          title="Delete last digit (Backspace)"
          disabled={disabled}
          onClick={() => onChange(value.slice(0, -1))}
        >
          <Delete aria-hidden="true" />
        </button>
        {digitKey('0')}
        <button
          type="button"
          className="pin-key pin-key-ok"
          aria-keyshortcuts="Enter"
          disabled={disabled}
          onClick={submit}
        >
          OK
          <kbd className="kit-key pin-key-hint" aria-hidden="true">
            Enter
          </kbd>
        </button>
      </div>
    </div>
  );
}
