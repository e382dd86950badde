const cache = new Map<string, ReadonlySet<string>>();
const NONE: ReadonlySet<string> = new Set();
const writing = new Map<string, boolean>();

// INSERT [OR x] INTO t, REPLACE INTO t, UPDATE [OR x] t, DELETE FROM t, and schema changes of t.
const WRITE_HEAD =
  /^(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from|create\s+table(?:\s+if\s+not\s+exists)?|alter\s+table|drop\s+table(?:\s+if\s+exists)?)\s+("(?:[^"]|"")+"|`[^`]+`|\[[^\]]+\]|[\w$]+)/i;

/**
 * The tables a statement writes, read from its head. Our SQL is written by us or by the query
 * builder, so the head form is known; a statement that writes nothing gives the empty set.
 */
export function writtenTables(sql: string): ReadonlySet<string> {
  const cached = cache.get(sql);
  if (cached) return cached;
  const head = stripLeadingComments(sql);
  const match = WRITE_HEAD.exec(head);
  const result = match ? new Set([unquote(match[1]!)]) : NONE;
  if (cache.size > 2000) cache.clear();
  cache.set(sql, result);
  return result;
}

const READ_HEAD = /^(?:select|values)\b/i;

/**
 * Whether a statement may write: anything but a plain SELECT or VALUES counts, so a write the
 * head does not name (WITH ... INSERT, a PRAGMA) is never taken for a read.
 */
export function mayWrite(sql: string): boolean {
  let result = writing.get(sql);
  if (result === undefined) {
    result = writtenTables(sql).size > 0 || !READ_HEAD.test(stripLeadingComments(sql));
    if (writing.size > 2000) writing.clear();
    writing.set(sql, result);
  }
  return result;
}

function stripLeadingComments(sql: string): string {
  let text = sql.trimStart();
  for (;;) {
    if (text.startsWith('--')) {
      const end = text.indexOf('\n');
      text = end < 0 ? '' : text.slice(end + 1).trimStart();
    } else if (text.startsWith('/*')) {
      const end = text.indexOf('*/');
      text = end < 0 ? '' : text.slice(end + 2).trimStart();
    } else {
      return text;
    }
  }
}

function unquote(name: string): string {
  const first = name[0];
  if (first === '"') return name.slice(1, -1).replaceAll('""', '"');
  if (first === '`' || first === '[') return name.slice(1, -1);
  return name;
}
