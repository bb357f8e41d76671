// A statement on the question's path is built with the query builder once per shape and then only bound: building
// and compiling a statement of several parts costs more CPU than its round trip to a database on the same host.
import { CompiledQuery, type Compilable } from 'kysely';

const MARK = '\u0000arg:';

/** The paths of every leaf of `args` (arrays by index), in a fixed order. */
function leaves(args: unknown, path: string, out: string[]): string[] {
  if (args !== null && typeof args === 'object') {
    for (const [k, v] of Object.entries(args)) leaves(v, path ? `${path}.${k}` : k, out);
  } else out.push(path);
  return out;
}

/** `args` with each leaf replaced by a marker naming its path. */
function marked(args: unknown, path: string): unknown {
  if (args === null || typeof args !== 'object') return `${MARK}${path}`;
  if (Array.isArray(args)) return args.map((v, i) => marked(v, path ? `${path}.${i}` : String(i)));
  return Object.fromEntries(Object.entries(args).map(([k, v]) => [k, marked(v, path ? `${path}.${k}` : k)]));
}

const at = (args: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], args);

/**
 * Wraps `build` so that it runs once per shape of its arguments (the same keys, arrays of the same lengths). The
 * statement's text must not depend on the values: `build` may only pass them to the builder as values, never branch
 * on them. Values the builder writes itself (literals) are kept as they were compiled.
 */
export function compiledOnce<A extends object, R>(build: (args: A) => Compilable<R>) {
  const shapes = new Map<string, { sql: string; slots: ({ path: string } | { value: unknown })[] }>();
  return (args: A): CompiledQuery<R> => {
    const paths = leaves(args, '', []);
    const key = paths.join('\u0001');
    let shape = shapes.get(key);
    if (!shape) {
      const compiled = build(marked(args, '') as A).compile();
      shape = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(MARK) ? { path: p.slice(MARK.length) } : { value: p },
        ),
      };
      // a value the builder changed or dropped would be bound wrongly, or not at all
      const bound = new Set(shape.slots.flatMap((s) => ('path' in s ? [s.path] : [])));
      const lost = paths.filter((p) => !bound.has(p));
      if (lost.length) throw new Error(`compiledOnce: arguments not bound as values: ${lost.join(', ')}`);
      shapes.set(key, shape);
    }
    return CompiledQuery.raw(
      shape.sql,
      shape.slots.map((s) => ('path' in s ? at(args, s.path) : s.value)),
    ) as CompiledQuery<R>;
  };
}
