import { pathToFileURL } from 'node:url';
import { AREAS } from '../contract/endpoints/index.js';
import type { Declaration } from '../contract/endpoints/declare.js';

// Prints the endpoint table from the declarations in contract/endpoints: Markdown (README's
// endpoint list is this output), or with --json one record per endpoint.

interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  options?: Node[];
  wrapped?: Node;
  literal?: unknown;
}

/** A reply shape in short: `{ Id, Name }`, `[{ … }]`, `text`. */
function shape(n: Node): string {
  switch (n.type) {
    case 'object':
    case 'strict_object':
    case 'loose_object':
      return `{ ${Object.entries(n.entries ?? {})
        .map(([k, x]) =>
          x.type === 'optional' ? `${k}?` : ['object', 'strict_object', 'array'].includes(x.type) ? `${k}: ${shape(x)}` : k,
        )
        .join(', ')} }`;
    case 'array':
      return `[${shape(n.item!)}]`;
    case 'optional':
      return shape(n.wrapped!);
    case 'string':
      return 'text';
    case 'picklist':
      return ((n as { options?: unknown[] }).options ?? []).join(' / ');
    default:
      return n.type;
  }
}

/** The keys of a record, or of the records of a list; the type of anything else. */
function keysOf(n: Node): { list: boolean; keys: string[] } | { type: string } {
  if (n.type === 'array') {
    const inner = keysOf(n.item!);
    return 'keys' in inner ? { list: true, keys: inner.keys } : inner;
  }
  return n.entries ? { list: false, keys: Object.keys(n.entries) } : { type: shape(n) };
}

interface ReplyInfo {
  bare: boolean;
  /** The reply's own keys (the envelope's, or a bare record's). */
  keys: string[];
  /** The keys of Data's records, or its type; for a bare reply, what it is. */
  data?: { list: boolean; keys: string[] } | { type: string };
  /** Data (or the bare reply) in short. */
  shape?: string;
}

function replyInfo(d: Declaration, reply: Node): ReplyInfo {
  if (d.bare) return { bare: true, keys: Object.keys(reply.entries ?? {}), data: keysOf(reply), shape: shape(reply) };
  const data = reply.entries?.Data;
  return { bare: false, keys: Object.keys(reply.entries ?? {}), ...(data ? { data: keysOf(data), shape: shape(data) } : {}) };
}

function record(area: string, d: Declaration) {
  const reply = d.reply as unknown as Node;
  return {
    name: d.name,
    area,
    caller: d.caller,
    operator: d.operator,
    allowBlocked: d.allowBlocked,
    ...(d.bodyLimit !== undefined ? { bodyLimit: d.bodyLimit } : {}),
    fields: Object.entries(d.fields).map(([name, f]) => ({ name, type: f.type, optional: f.optional, limits: f.limits })),
    reply: replyInfo(d, reply),
  };
}

function markdown(rows: Array<ReturnType<typeof record>>): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const lines = ['| endpoint | area | caller | fields (in order; ? optional) | accepted reply |', '|---|---|---|---|---|'];
  for (const r of rows) {
    const caller = [
      r.caller === 'player' ? 'player token' : 'anyone',
      r.operator ? 'operator `AdminId`' : '',
      r.allowBlocked ? 'blocked too' : '',
    ]
      .filter(Boolean)
      .join(', ');
    const fields = r.fields.map((f) => `\`${f.name}${f.optional ? '?' : ''}\` ${f.type}`).join(', ') || 'none';
    const reply = r.reply.bare
      ? `bare ${r.reply.shape}`
      : r.reply.shape !== undefined
        ? `\`Data\` ${r.reply.shape}`
        : r.reply.keys.filter((k) => k !== 'Message').join(', ');
    lines.push(`| \`${r.name}\` | ${r.area} | ${cell(caller)} | ${cell(fields)} | ${cell(reply)} |`);
  }
  return lines.join('\n');
}

export const endpointRows = () =>
  Object.entries(AREAS).flatMap(([area, ds]) => Object.values(ds).map((d) => record(area, d as Declaration)));
export const endpointTable = () => markdown(endpointRows());

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.stdout.write(`${process.argv.includes('--json') ? JSON.stringify(endpointRows(), null, 2) : endpointTable()}\n`);
}
