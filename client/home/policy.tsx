/*
 * Turns policy source text into page elements in two steps. `parsePolicy` splits the lines into
 * blocks, and `PolicyText` draws them, running list items and paragraphs through `inline` for
 * links.
 */
import type { ComponentChildren } from 'preact';
import { settings } from '../app/config.js';
import { OutLink } from './social.js';

// A policy text kept as content (a small Markdown subset) and drawn as text, never as markup:
// "## " and "### " headings, "- " list items, paragraphs between blank lines. Two inline marks:
// {website} is the service's public web address as a link, <name@host> a mail link.

type Block = { kind: 'h2' | 'h3' | 'p'; text: string } | { kind: 'ul'; items: string[] };

export function parsePolicy(source: string): Block[] {
  const blocks: Block[] = [];
  let para: string[] = [];
  // Closes the open paragraph, if there is one. Each heading or list item calls it first, which
  // keeps blocks in source order.
  const flush = () => {
    if (para.length) blocks.push({ kind: 'p', text: para.join(' ') });
    para = [];
  };
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') flush();
    else if (line.startsWith('### ')) {
      flush();
      blocks.push({ kind: 'h3', text: line.slice(4) });
    } else if (line.startsWith('## ')) {
      flush();
      blocks.push({ kind: 'h2', text: line.slice(3) });
    } else if (line.startsWith('- ')) {
      flush();
      // Blank lines add no block, so items separated by them still join one list. An unmarked line
      // after an item starts a paragraph, and the next item then opens a new list.
      const last = blocks[blocks.length - 1];
      if (last?.kind === 'ul') last.items.push(line.slice(2));
      else blocks.push({ kind: 'ul', items: [line.slice(2)] });
    } else para.push(line);
  }
  // Saves a last paragraph that has no blank line after it.
  flush();
  return blocks;
}

function inline(text: string): ComponentChildren[] {
  const out: ComponentChildren[] = [];
  // Group 1 is set only for a mail address, which tells the two marks apart; `<b>` has no @ and
  // stays text.
  const mark = /\{website\}|<([^<>\s@]+@[^<>\s]+)>/g;
  let at = 0;
  for (let m = mark.exec(text); m; m = mark.exec(text)) {
    out.push(text.slice(at, m.index));
    if (m[1])
      out.push(
        <a key={m.index} href={`mailto:${m[1]}`}>
          {m[1]}
        </a>,
      );
    else {
      const address = settings().PublicWebAddress;
      out.push(
        <OutLink key={m.index} target={address} label={address}>
          {address}
        </OutLink>,
      );
    }
    at = m.index + m[0].length;
  }
  out.push(text.slice(at));
  return out;
}

export function PolicyText({ source }: { source: string }) {
  return (
    <article class="policy-text">
      {parsePolicy(source).map((b, n) =>
        b.kind === 'ul' ? (
          <ul key={n}>
            {b.items.map((i, k) => (
              <li key={k}>{inline(i)}</li>
            ))}
          </ul>
        ) : b.kind === 'h2' ? (
          <h2 key={n}>{b.text}</h2>
        ) : b.kind === 'h3' ? (
          <h3 key={n}>{b.text}</h3>
        ) : (
          <p key={n}>{inline(b.text)}</p>
        ),
      )}
    </article>
  );
}
