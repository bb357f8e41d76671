// The database as a plugin: opened (and migrated) at registration, closed last when the app closes.
import fp from 'fastify-plugin';
import { openStore, type Store } from '../../db/database';
import { createRepositories, type Repositories } from '../../repositories/index';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    repos: Repositories;
  }
}

export default fp(
  async (app) => {
    const store = await openStore(app.config, (err) =>
      app.log.warn({ err }, 'a database connection was lost'),
    );
    app.decorate('store', store);
    app.decorate('repos', createRepositories(store));
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
