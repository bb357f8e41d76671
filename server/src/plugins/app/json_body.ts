// A POST with the JSON content type and no body reads as {}: the client sends that type on every call,
// also on calls that carry nothing.
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if ((body as string).trim() === '') return done(null, {});
      return parseJson(req, body as string, done);
    });
  },
  { name: 'json-body' },
);
