// A POST with the JSON content type and no body reads as {}: the client sends that type on every call,
// also on calls that carry nothing.
import fp from 'fastify-plugin';

/**
 * U+0000 taken out of every text of a body. PostgreSQL's text cannot hold it (the insert fails), and no
 * reader misses it; SQLite stores the same, so both keep what the other would.
 */
export function withoutNul(v: unknown): unknown {
  if (typeof v === 'string') return v.includes('\0') ? v.replaceAll('\0', '') : v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = withoutNul(v[i]);
  } else if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) o[k] = withoutNul(o[k]);
  }
  return v;
}

export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, {});
      // JSON carries U+0000 only escaped
      if (!text.includes('\\u0000')) return parseJson(req, text, done);
      return parseJson(req, text, (err, value) => (err ? done(err) : done(null, withoutNul(value))));
    });
  },
  { name: 'json-body' },
);
