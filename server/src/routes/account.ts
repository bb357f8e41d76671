// Profile, avatar, key-value configuration, teen mode and issues.
import type { FastifyInstance } from 'fastify';
import { userJson } from '../auth/users';
import { closeTeenMode, startTeenMode } from '../account/teen_mode';
import { CASES } from './cases';
import { sniffImage, readUpload } from './upload_checks';
import { HttpError, newId } from '../util';

const ModifyBody = {
  type: 'object',
  required: ['params'],
  properties: {
    params: {
      type: 'object',
      required: ['user'],
      properties: {
        user: {
          type: 'object',
          properties: {
            account: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 64 },
            avatar: { type: 'string', maxLength: 1024 },
            intro: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    authorization: {
      type: 'object',
      properties: { token: { type: 'string', maxLength: 256 }, uid: { type: 'string', maxLength: 64 } },
    },
  },
} as const;

interface ModifyT {
  params: { user: { account?: string; name?: string; avatar?: string; intro?: string } };
  authorization?: { token?: string; uid?: string };
}

const TeenBody = {
  type: 'object',
  required: ['teenPassword'],
  properties: { teenPassword: { type: 'string', maxLength: 128 } },
} as const;

const IssueBody = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ['report', 'feedback', 'unregister'] },
    title: { type: 'string', maxLength: 200 },
    content: { type: 'string', maxLength: 2000 },
  },
} as const;

export default async function accountRoutes(app: FastifyInstance) {
  const svc = app.services;
  const { store, users } = svc;

  app.post('/web/uc/get_user_info', { onRequest: app.requireUser }, async (req) => ({
    code: 200,
    msg: 'ok',
    data: { ...userJson(req.user), isSearchMode: req.user.search_mode === 1 },
  }));

  app.post<{ Body: ModifyT }>(
    '/web/user/modify',
    { schema: { body: ModifyBody }, onRequest: app.requireUser },
    async (req) => {
      const uid = req.body.authorization?.uid;
      if (uid && uid !== req.user.id) throw new HttpError(403, '无权修改该用户');
      const u = req.body.params.user;
      const avatar = u.avatar?.trim();
      if (avatar !== undefined && avatar !== '' && !/^https?:\/\/[^\s]+$/.test(avatar)) {
        throw new HttpError(400, '头像地址无效');
      }
      const name = u.name?.trim();
      if (name !== undefined && name === '') throw new HttpError(400, '昵称不能为空');
      await svc.repos.users.updateProfile(req.user.id, {
        ...(name !== undefined ? { name } : {}),
        ...(avatar !== undefined ? { avatar } : {}),
        ...(u.intro !== undefined ? { intro: u.intro } : {}),
      });
      const fresh = await users.byId(req.user.id);
      return { code: 200, msg: '修改成功', data: userJson(fresh ?? req.user) };
    },
  );

  app.post('/common/upload', { onRequest: app.requireUser }, async (req) => {
    const upload = await readUpload(req, 'file', 5 * 1024 * 1024);
    const type = sniffImage(upload.head);
    if (!type) {
      await svc.files.discard(upload.tmp);
      throw new HttpError(415, '请上传 jpg、png、gif 或 webp 图片');
    }
    const { readFile } = await import('node:fs/promises');
    const bytes = await readFile(upload.tmp);
    await svc.files.discard(upload.tmp);
    const path = await svc.files.savePublic('avatars', bytes, type, req.user.id);
    return { code: 200, msg: '上传成功', data: { data: `${svc.apiBase(req)}${path}` } };
  });

  app.get<{ Params: { kind: string; name: string } }>('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params;
    if (kind !== 'avatars' && kind !== 'generated') throw new HttpError(404, '文件不存在');
    const file = await svc.files.open(kind, name);
    if (!file) throw new HttpError(404, '文件不存在');
    reply
      .header('content-type', file.contentType)
      .header('content-length', String(file.size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff');
    return reply.send(file.stream);
  });

  app.post<{ Body: { key?: string } }>(
    '/key-value/view',
    { schema: { body: { type: 'object', properties: { key: { type: 'string', maxLength: 64 } } } } },
    async (req, reply) => {
      if (req.body?.key !== 'cases')
        return reply.status(404).send({ code: 404, msg: '配置不存在', data: null });
      return { code: 200, msg: 'ok', data: JSON.stringify(CASES) };
    },
  );

  app.post('/user/teen/inMode', { onRequest: app.requireUser }, async (req) => ({
    code: 200,
    msg: 'ok',
    data: req.user.teen_enabled === 1,
  }));

  const teen = { store, users: svc.repos.users, now: svc.config.now };

  app.post<{ Body: { teenPassword: string } }>(
    '/user/teen/startMode',
    { schema: { body: TeenBody }, onRequest: app.requireUser },
    async (req, reply) => {
      await startTeenMode(teen, req.user, req.body.teenPassword);
      return reply.envelope(null, '青少年模式已开启');
    },
  );

  app.post<{ Body: { teenPassword: string } }>(
    '/user/teen/closeMode',
    { schema: { body: TeenBody }, onRequest: app.requireUser },
    async (req, reply) => {
      await closeTeenMode(teen, req.user, req.body.teenPassword);
      return reply.envelope(null, '青少年模式已关闭');
    },
  );

  app.post<{ Body: { type: 'report' | 'feedback' | 'unregister'; title?: string; content?: string } }>(
    '/issues',
    { schema: { body: IssueBody }, onRequest: app.requireUser, config: { rateLimit: svc.limits.reports } },
    async (req) => {
      const { type, title = '', content = '' } = req.body;
      if (type !== 'unregister' && content.trim() === '') throw new HttpError(400, '内容不能为空');
      await svc.repos.issues.insert({
        id: newId(),
        user_id: req.user.id,
        type,
        title,
        content,
        created_at: svc.clock.iso(),
      });
      if (type === 'unregister') await users.unregister(req.user.id);
      return { code: 0, msg: type === 'unregister' ? '账号已注销' : '提交成功', data: null };
    },
  );
}
