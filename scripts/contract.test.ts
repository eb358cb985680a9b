/*
 * Holds the endpoint declarations to two things: the README's published table, which must equal
 * the generated Markdown exactly, and a few known endpoints, whose rows must carry the right
 * fields and reply shape.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { endpointRows, endpointTable } from './contract.js';

describe('npm run contract', () => {
  it("is README's endpoint list", () => {
    const readme = fs.readFileSync('README.md', 'utf8');
    // Without the markers this is undefined, so the comparison fails rather than passing on
    // nothing.
    const listed = /<!-- endpoints:start -->\n([\s\S]*?)\n<!-- endpoints:end -->/.exec(readme)?.[1];
    // On a difference: npm run contract, and put its output between the two markers.
    expect(listed).toBe(endpointTable());
  });

  it('gives every field with its type and optionality, and the reply keys', () => {
    const login = endpointRows().find((r) => r.name === 'Login');
    // Field order counts here, as the table lists fields in order.
    expect(login?.fields.map((f) => [f.name, f.type, f.optional])).toEqual([
      ['UserName', 'text', false],
      ['Password', 'text', false],
      ['AdminId', 'text', false],
      ['TokenValue', 'text', true],
    ]);
    expect(login?.reply).toMatchObject({
      bare: false,
      keys: ['Status', 'Message', 'Data'],
      data: { list: false, keys: expect.arrayContaining(['Token']) },
    });
    expect(endpointRows().find((r) => r.name === 'AddBankDetails')?.reply).toMatchObject({ bare: true, shape: '0 / 1 / 2' });
  });
});
