import { describe, expect, it } from 'vitest';
import { columns, qualified } from './columns.js';

interface Row {
  id: number;
  name: string;
  note?: string | null;
}

describe('a column list', () => {
  it('names every field of the row, in order, and nothing else', () => {
    const list = columns<Row>({ id: true, name: true, note: true });
    expect(list).toBe('id, name, note');
    expect(qualified(list, 'r')).toBe('r.id, r.name, r.note');
    // @ts-expect-error a field left out
    columns<Row>({ id: true, name: true });
    // @ts-expect-error a field the row does not have
    columns<Row>({ id: true, name: true, note: true, extra: true });
  });
});
