/*
 * Supplies the text field and the checkbox row that connection forms are built from. Both are
 * controlled inputs: they keep no value of their own, report each edit through onChanged, and show
 * the new value only once the parent passes it back.
 */
import { useId } from 'react';

/** A labelled one-line field of the connection wizards; an obscured one shows "•". */
export function DialogFormField(props: {
  label: string;
  value: string;
  onChanged: (value: string) => void;
  hint?: string;
  /**
   * Tested for truthiness, so an empty string counts as no error, just like undefined.
   */
  errorText?: string;
  obscureText?: boolean;
  enabled: boolean;
  autofocus?: boolean;
  /**
   * Without this callback, Enter keeps the browser's default behaviour.
   */
  onSubmitted?: () => void;
}) {
  // Unique per mounted field, so the label and the error text stay tied to their own input when a
  // form shows several fields.
  const id = useId();
  return (
    <div className="dialog-form-field" data-invalid={props.errorText ? '' : undefined}>
      <label htmlFor={id} className="dialog-form-field-label" lang="zh-Hans">
        {props.label}
      </label>
      <input
        id={id}
        className="dialog-form-field-input"
        type={props.obscureText ? 'password' : 'text'}
        value={props.value}
        placeholder={props.hint}
        disabled={!props.enabled}
        autoFocus={props.autofocus}
        autoComplete={props.obscureText ? 'new-password' : 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-invalid={props.errorText ? true : undefined}
        aria-describedby={props.errorText ? `${id}-error` : undefined}
        onChange={(event) => props.onChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && props.onSubmitted) {
            // Stops the browser's own Enter handling, so that the callback is the only effect of
            // the key.
            event.preventDefault();
            props.onSubmitted();
          }
        }}
      />
      {props.errorText && (
        <span id={`${id}-error`} className="dialog-form-field-error" lang="zh-Hans">
          {props.errorText}
        </span>
      )}
    </div>
  );
}

/** The certificate switch under the server field. */
export function IgnoreTlsRow(props: {
  value: boolean;
  enabled: boolean;
  /**
   * Receives the checkbox's new state, not the previous one.
   */
  onChanged: (value: boolean) => void;
}) {
  return (
    <label className="ignore-tls-row" lang="zh-Hans">
      <input
        type="checkbox"
        checked={props.value}
        disabled={!props.enabled}
        onChange={(event) => props.onChanged(event.target.checked)}
      />
      <span>忽略 TLS 证书校验（仅在自签名或调试环境使用）</span>
    </label>
  );
}
