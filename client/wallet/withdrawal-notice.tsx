import DOMPurify from 'dompurify';
import { platform } from '../platform/index.js';

// The operator's withdrawal notice is the one operator text shown as markup. Only simple
// formatting survives, and links only to https addresses, which open outside the app.

const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return;
      const href = node.getAttribute('href') ?? '';
      if (!/^https:\/\//i.test(href)) node.removeAttribute('href');
      else node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  return purifier;
}

function sanitizeNotice(html: string): string {
  return instance().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['href'], ALLOW_DATA_ATTR: false });
}

export function WithdrawalNotice({ html }: { html: string }) {
  return (
    <div
      id="wtext"
      class="withdrawal-notice"
      onClick={(e) => {
        const link = (e.target as Element | null)?.closest?.('a[href]');
        if (!link) return;
        e.preventDefault();
        platform().links.openExternal(link.getAttribute('href')!);
      }}
      dangerouslySetInnerHTML={{ __html: sanitizeNotice(html) }}
    />
  );
}
