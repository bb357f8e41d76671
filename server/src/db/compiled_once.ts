// A statement on the question's path is built with the query builder once per shape and then only bound: building
// and compiling a statement of several parts costs more CPU than its round trip to a database on the same host.
import { CompiledQuery, type Compilable } from 'kysely';

const MARK = '\u0000arg:';

const keysOf = (o: object): string[] => (Array.isArray(o) ? o.map((_, i) => String(i)) : Object.keys(o));

/** The paths of every leaf of `args` (arrays by index), in walking order: for messages only. */
function paths(args: unknown, path: string, out: string[]): string[] {
  if (args !== null && typeof args === 'object') {
    for (const k of keysOf(args)) paths((args as Record<string, unknown>)[k], path ? `${path}.${k}` : k, out);
  } else out.push(path);
  return out;
}

/** `args` with each leaf replaced by a marker naming its place in walking order. */
function marked(args: unknown, next: { leaf: number }): unknown {
  if (args === null || typeof args !== 'object') return `${MARK}${next.leaf++}`;
  if (Array.isArray(args)) return args.map((v) => marked(v, next));
  return Object.fromEntries(
    Object.keys(args).map((k) => [k, marked((args as Record<string, unknown>)[k], next)]),
  );
}

/** One walk of `args`: its shape (keys and array lengths) into `shape`, its leaves' values into `values`. */
function walk(args: unknown, shape: string[], values: unknown[]): void {
  if (args === null || typeof args !== 'object') {
    values.push(args);
  } else if (Array.isArray(args)) {
    shape.push(`[${args.length}`);
    for (const v of args) walk(v, shape, values);
  } else {
    shape.push('{');
    for (const k of Object.keys(args)) {
      shape.push(k);
      walk((args as Record<string, unknown>)[k], shape, values);
    }
    shape.push('}');
  }
}

/**
 * Wraps `build` so that it runs once per shape of its arguments (the same keys, arrays of the same lengths). The
 * statement's text must not depend on the values: `build` may only pass them to the builder as values, never branch
 * on them. Values the builder writes itself (literals) are kept as they were compiled.
 */
export function compiledOnce<A extends object, R>(build: (args: A) => Compilable<R>) {
  /** per shape: the text, and for each parameter the leaf it takes (by walking order) or a fixed value */
  const shapes = new Map<string, { sql: string; slots: ({ leaf: number } | { value: unknown })[] }>();
  return (args: A): CompiledQuery<R> => {
    const parts: string[] = [];
    const values: unknown[] = [];
    walk(args, parts, values);
    const key = parts.join('\u0001');
    let shape = shapes.get(key);
    if (!shape) {
      const compiled = build(marked(args, { leaf: 0 }) as A).compile();
      shape = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(MARK) ? { leaf: Number(p.slice(MARK.length)) } : { value: p },
        ),
      };
      // a value the builder changed or dropped would be bound wrongly, or not at all
      const bound = new Set(shape.slots.flatMap((s) => ('leaf' in s ? [s.leaf] : [])));
      const lost = paths(args, '', []).filter((_, i) => !bound.has(i));
      if (lost.length) throw new Error(`compiledOnce: arguments not bound as values: ${lost.join(', ')}`);
      shapes.set(key, shape);
    }
    return CompiledQuery.raw(
      shape.sql,
      shape.slots.map((s) => ('leaf' in s ? values[s.leaf] : s.value)),
    ) as CompiledQuery<R>;
  };
}
