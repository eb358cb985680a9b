/*
 * Checks the two policy pages as drawn, then the parser on its own with a small source text.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import Privacy from './privacy.js';
import Terms from './terms.js';
import { parsePolicy } from './policy.js';
import { setSettings } from '../app/config.js';
import { mountScreen } from '../test/harness.js';

describe('policy pages', () => {
  // The last two columns are the expected number of `h2` sections and of mail links.
  it.each([
    ['privacy', Privacy, 'Privacy Policy', 9, 2],
    ['terms', Terms, 'Terms and conditions', 12, 0],
  ] as const)('%s: title, numbered sections, the website link and the mail links', (_name, Screen, title, sections, mails) => {
    // Set before mounting, because the address is read while the text is drawn.
    setSettings({ PublicWebAddress: 'https://orvanta.example/' });
    const m = mountScreen(Screen, { user: null });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    const headings = [...document.querySelectorAll('.policy-text h2')].map((h) => h.textContent);
    expect(headings).toHaveLength(sections);
    // Ties each heading to its position: the third must begin with "3. ", so a skipped or repeated
    // number fails.
    headings.forEach((h, i) => expect(h).toMatch(new RegExp(`^${i + 1}\\. `)));
    expect(document.querySelector('.policy-text p')!.textContent).toMatch(/Orvanta.*https:\/\/orvanta\.example\//);
    expect(screen.getByRole('link', { name: 'https://orvanta.example/' })).toBeTruthy();
    expect(document.querySelectorAll('a[href^="mailto:"]')).toHaveLength(mails);
    expect(document.querySelector('.footer-bar')).toBeNull();
    expect(m.svc.requests).toEqual([]);
  });

  it('draws markup in the text as text', () => {
    // The blank line between the two items does not split the list, and the two lines of the
    // paragraph are joined by a space.
    expect(parsePolicy('## 1. <b>x</b>\n\n- a <i>\n- b\n\npara\nline')).toEqual([
      { kind: 'h2', text: '1. <b>x</b>' },
      { kind: 'ul', items: ['a <i>', 'b'] },
      { kind: 'p', text: 'para line' },
    ]);
  });
});
