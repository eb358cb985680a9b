// Outgoing links that leave the app: WhatsApp chats and shares.

/** A chat link to a WhatsApp number, optionally with a prefilled message (percent-encoded). */
export function chatLink(number: string, message?: string): string {
  const base = `https://wa.me/${number}`;
  return message === undefined ? base : `${base}?text=${encodeURIComponent(message)}`;
}

/** A WhatsApp share link without a recipient. */
export function shareLink(message: string): string {
  return `https://wa.me/?text=${encodeURIComponent(message)}`;
}
