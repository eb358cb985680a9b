/*
 * Loads the source text of every SVG below this folder and checks it with a small well-formedness
 * scanner, `xmlFault`. The scanner is first tried on known good and bad samples, since one that
 * always returned null would let every picture pass.
 */
import { describe, expect, it } from 'vitest';

// A picture that is not well-formed XML shows nothing in the browser (no error, just a hole).
const pictures = import.meta.glob<string>('./**/*.svg', { query: '?raw', import: 'default', eager: true });

/**
 * Matches an `&` that does not begin one of XML's five predefined entities or a numeric reference.
 * `&amp;` and `&#38;` pass, while `&nbsp;` counts as a fault.
 */
const ENTITY = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/;

/** The first well-formedness fault found (raw "&", stray "<", unbalanced tags), or null. */
function xmlFault(source: string): string | null {
  // Comments, CDATA sections and processing instructions may hold `&` and `<` freely, so they are
  // cut out before the checks.
  const body = source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '')
    .replace(/<\?[\s\S]*?\?>/g, '');
  if (ENTITY.test(body)) return 'a raw "&"';
  const stack: Array<string | undefined> = [];
  // The groups are the closing slash, the name, the attributes and the self-closing slash. A tag
  // with an unquoted attribute does not match, so its `<` is later reported as stray.
  const tag = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let at = 0;
  for (let m = tag.exec(body); m; m = tag.exec(body)) {
    if (body.slice(at, m.index).includes('<')) return `a stray "<" before <${m[2]}>`;
    at = m.index + m[0].length;
    if (m[1]) {
      // In `<svg><g></svg>` the stack holds svg and g when `</svg>` arrives; g is popped, differs
      // from svg, and the fault is returned. An empty stack pops undefined, which differs from any
      // name too.
      if (stack.pop() !== m[2]) return `</${m[2]}> closes nothing open`;
    } else if (!m[4]) stack.push(m[2]);
  }
  if (body.slice(at).includes('<')) return 'a stray "<" at the end';
  return stack.length ? `<${stack.at(-1)}> never closed` : null;
}

describe('our pictures', () => {
  it('finds the faults that blank a picture', () => {
    expect(xmlFault('<svg><text>Snake & Ladder</text></svg>')).toBe('a raw "&"');
    expect(xmlFault('<svg><g></svg>')).toBe('</svg> closes nothing open');
    expect(xmlFault('<svg><text>Snake &amp; Ladder</text><path d="M0 0"/></svg>')).toBeNull();
  });

  it.each(Object.entries(pictures))('%s is well-formed XML', (_file, body) => {
    expect(xmlFault(body)).toBeNull();
  });
});
