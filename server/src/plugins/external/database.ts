// The database as a plugin: opened (and migrated) at registration, closed last when the app closes.
import fp from 'fastify-plugin';
import { openStore, type Store } from '../../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export default fp(
  async (app) => {
    const store = await openStore(app.config);
    app.decorate('store', store);
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
