// Uploaded and generated files on disk under the data dir.
import fp from 'fastify-plugin';
import { FileStore } from '../../storage/files';

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

export default fp(
  async (app) => {
    app.decorate('files', new FileStore(app.config.dataDir, app.repos.files, app.config.now));
  },
  { name: 'file-store', dependencies: ['database'] },
);
