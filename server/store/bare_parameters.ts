// SQLite (as built here, with STAT4) marks a statement for a new prepare whenever a parameter the
// planner could have weighed is bound again, so a cached statement that compares an indexed
// column with `?` is compiled anew on every run (50 us instead of 5 for one row). A parameter
// written `+?` is the same value to every operator but opaque to the planner, which then keeps
// its plan: this rewrites each parameter of a statement's text that way, leaving texts, quoted
// names and comments as they are.

const PARAMETER = /^(\?\d*|[:@$][A-Za-z_][A-Za-z0-9_]*)/;

export function opaqueParameters(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let end = i + 1;
      for (;;) {
        const next = sql.indexOf(close, end);
        if (next === -1) {
          end = sql.length;
          break;
        }
        // A doubled quote is one quote inside the text.
        if (close !== ']' && sql[next + 1] === close) {
          end = next + 2;
          continue;
        }
        end = next + 1;
        break;
      }
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?' || c === ':' || c === '@' || c === '$') {
      const match = PARAMETER.exec(sql.slice(i));
      if (match) {
        out += `+${match[1]}`;
        i += match[1].length;
      } else {
        out += c;
        i += 1;
      }
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}
