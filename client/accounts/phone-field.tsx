import type { Ref } from 'preact';
import flagUrl from '../assets/icons/flag-in.svg';

/** "Phone Number *" with the fixed +91 prefix and a 10-digit numeric field. */
export function PhoneField({
  id,
  inputRef,
  value,
  readOnly = false,
}: {
  id: string;
  inputRef: Ref<HTMLInputElement>;
  value?: string;
  /** The number comes from the previous screen and cannot be changed here. */
  readOnly?: boolean;
}) {
  return (
    <div class="form-group">
      <label for={id}>Phone Number *</label>
      <div class="phone-row">
        <span class="phone-prefix">
          <img src={flagUrl} alt="India" width={24} height={16} />
          +91
        </span>
        <input
          id={id}
          ref={inputRef}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          maxLength={10}
          placeholder="Enter phone number"
          defaultValue={value ?? ''}
          readOnly={readOnly}
          class={readOnly ? 'field-locked' : undefined}
        />
      </div>
    </div>
  );
}
