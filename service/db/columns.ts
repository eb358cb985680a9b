// A query's column list written from its row type, so the SQL names exactly the fields the code
// reads (no `SELECT *` handing back whatever the table holds today under a hand-declared shape).

/** `a, b, c`, from every field of R in the order given: a field left out, or one R does not have, does not compile. */
export function columns<R>(fields: { [K in keyof Required<R>]: true }): string {
  return Object.keys(fields).join(', ');
}

/** A column list with each column taken from table t, for a join: `t.a, t.b`. */
export function qualified(list: string, t: string): string {
  return list
    .split(', ')
    .map((c) => `${t}.${c}`)
    .join(', ');
}
