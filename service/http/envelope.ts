// The contract's reply envelope.
export interface Envelope {
  Status: boolean;
  Message: string;
  Data?: unknown;
  UserStatus?: boolean;
  [extra: string]: unknown;
}

/**
 * Extra is spread last, so a Status or Message key in it would replace the one set here; an
 * undefined Data leaves the key out.
 */
export const okReply = (Message: string, Data?: unknown, extra: Record<string, unknown> = {}): Envelope => ({
  Status: true,
  Message,
  ...(Data === undefined ? {} : { Data }),
  ...extra,
});

export const failReply = (Message: string, extra: Record<string, unknown> = {}): Envelope => ({
  Status: false,
  Message,
  ...extra,
});
