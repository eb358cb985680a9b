/*
 * Holds the small pieces the console's pages share: a message line, a labelled input, a modal
 * dialog and a clipboard helper. The components keep no state of their own; text and values come
 * from the caller, and changes go back through callbacks.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/** A status line: read out when it changes. Errors are alerts. */
export function Notice({ text, error }: { text: string; error?: boolean }) {
  // Empty text means no message, so callers can leave a Notice in place and clear it by setting
  // the text to ''.
  if (!text) return null;
  return (
    <p class={error ? 'notice error' : 'notice'} role={error ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

/**
 * The caller owns the value and must store what onInput passes. The id links label and input, so
 * it has to be unique on the page. Fields are required unless the caller passes false.
 */
export function Field(props: {
  id: string;
  label: string;
  value: string;
  onInput: (v: string) => void;
  type?: 'text' | 'password';
  autocomplete?: string;
  inputMode?: 'numeric' | 'text';
  required?: boolean;
}) {
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      {props.type === 'password' ? (
        <input
          id={props.id}
          type="password"
          value={props.value}
          autocomplete={props.autocomplete}
          required={props.required ?? true}
          onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
        />
      ) : (
        <input
          id={props.id}
          type="text"
          value={props.value}
          autocomplete={props.autocomplete}
          inputMode={props.inputMode}
          required={props.required ?? true}
          onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
        />
      )}
    </div>
  );
}

/** A dialog that takes focus when it opens and gives it back when it closes. */
export function Dialog({ title, children, onClose }: { title: string; children: ComponentChildren; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Must be read before the next line moves the focus, or there would be nothing useful to
    // return to on closing.
    const before = document.activeElement as HTMLElement | null;
    box.current?.querySelector<HTMLElement>('input, textarea, button')?.focus();
    // The effect runs once, so Escape keeps calling the onClose of the first render; it should not
    // rely on values that change while the dialog is open.
    const key = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    addEventListener('keydown', key);
    return () => {
      removeEventListener('keydown', key);
      before?.focus();
    };
  }, []);
  return (
    <div class="backdrop">
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title" ref={box}>
        <h2 id="dialog-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}

/**
 * Does nothing where the browser offers no clipboard, as on a page without a secure context, and
 * swallows a refused write; the caller is not told whether the text was copied.
 */
export function copy(text: string): void {
  void navigator.clipboard?.writeText(text).catch(() => undefined);
}
