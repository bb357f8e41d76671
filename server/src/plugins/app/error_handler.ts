// One error handler: client errors keep their message, internal ones answer a generic text and are
// logged with secrets masked.
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { HttpError, maskSecrets, maskText } from '../../util';
import { envelopeOf } from './envelope';
import { RATE_LIMITED_MSG } from '../external/rate_store';

export const INTERNAL_ERROR_MSG = '服务器内部错误';
export const NOT_FOUND_MSG = '接口不存在';

export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (err instanceof HttpError) {
        reply.headers(err.headers);
        if (err.statusCode >= 500)
          req.log.warn({ status: err.statusCode, msg: err.message }, 'request refused');
        return reply.status(err.statusCode).send(envelopeOf(null, err.message, err.code));
      }
      const status = err.statusCode ?? 500;
      if (err.validation) return reply.status(400).send(envelopeOf(null, `参数错误：${err.message}`, 400));
      if (
        status === 413 ||
        err.code === 'FST_REQ_FILE_TOO_LARGE' ||
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ) {
        return reply.status(413).send(envelopeOf(null, '内容过大', 413));
      }
      if (status === 429) return reply.status(429).send(envelopeOf(null, RATE_LIMITED_MSG, 429));
      if (status >= 400 && status < 500) {
        return reply.status(status).send(envelopeOf(null, err.message || '请求无效', status));
      }
      req.log.error(
        {
          err: { type: err.name, message: maskText(err.message), stack: maskText(err.stack ?? '') },
          body: maskSecrets(req.body),
        },
        'request failed',
      );
      return reply.status(500).send(envelopeOf(null, INTERNAL_ERROR_MSG, 500));
    });
    app.setNotFoundHandler((_req, reply) => reply.status(404).send(envelopeOf(null, NOT_FOUND_MSG, 404)));
  },
  { name: 'error-handler' },
);
