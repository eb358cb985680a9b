import type { ComponentChildren } from 'preact';

/** A form whose submit (button or Enter key) runs the screen's operation instead of loading a page. */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => unknown; children?: ComponentChildren }) {
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}
