// Cross-origin rules for the phone app and the per-route rate limiter (its counts shared in the database).
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { databaseRateStore } from './rate_store';

const APP_ORIGINS = [
  /^capacitor:\/\/localhost$/,
  /^https?:\/\/localhost(:\d+)?$/,
  /^https?:\/\/127\.0\.0\.1(:\d+)?$/,
];

/**
 * Wrapped in `fp` so that the CORS hook and the limiter cover routes registered outside this
 * plugin. It needs `config` for the origins and the clock, and `database` for the repository
 * behind the counts.
 */
export default fp(
  async (app) => {
    const { webOrigins } = app.config;
    await app.register(cors, {
      // Called with the request's Origin header; the second argument of `cb` says whether that
      // origin is let in.
      origin: (origin, cb) => {
        // Requests without an Origin header, such as those of command-line tools, are not
        // cross-origin browser calls, so there is nothing to match.
        if (!origin) return cb(null, true);
        // Configured origins are compared as whole strings, so scheme, host and port must all be
        // exactly what the browser sends; a trailing slash in the setting would never match. A
        // refused origin gets false and no error, so the refusal does not turn into a server
        // error.
        cb(null, APP_ORIGINS.some((r) => r.test(origin)) || webOrigins.includes(origin));
      },
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['content-type', 'token'],
      maxAge: 600,
    });
    // With `global: false` only routes that set their own rate limit are counted; a new route has
    // no limit until it asks for one.
    await app.register(rateLimit, {
      global: false,
      store: databaseRateStore(app.repos.rateWindows, () => app.config.now().getTime()),
      // A request with a token counts per token, so several people behind one address do not use
      // up each other's allowance; without one it counts per address. The prefixes keep a token
      // that looks like an address from sharing that address's count. The store hashes the key
      // before it is written.
      keyGenerator: (req) =>
        typeof req.headers.token === 'string' ? `t:${req.headers.token}` : `ip:${req.ip}`,
    });
  },
  { name: 'http', dependencies: ['config', 'database'] },
);
