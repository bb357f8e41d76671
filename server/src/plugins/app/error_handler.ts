// One error handler: client errors keep their message, internal ones answer a generic text and are
// logged with secrets masked.
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { HttpError, maskSecrets, maskText } from '../../util';
import { envelopeOf } from './envelope';
import { RATE_LIMITED_MSG } from '../external/rate_store';
import { localMessage } from './messages_en';

export const INTERNAL_ERROR_MSG = '服务器内部错误';
export const NOT_FOUND_MSG = '接口不存在';

export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      // The envelope code repeats the HTTP status unless an `HttpError` brings its own code.
      const refuse = (status: number, msg: string, code = status) =>
        reply.status(status).send(envelopeOf(null, localMessage(msg, req), code));
      if (err instanceof HttpError) {
        // Set before `refuse` sends the reply, since headers can't be added afterwards.
        reply.headers(err.headers);
        if (err.statusCode >= 500)
          req.log.warn({ status: err.statusCode, msg: err.message }, 'request refused');
        return refuse(err.statusCode, err.message, err.code);
      }
      // An error without a status, such as a plain TypeError, counts as 500 and ends in the logged
      // branch at the bottom.
      const status = err.statusCode ?? 500;
      if (err.validation) return refuse(400, `参数错误：${err.message}`);
      // The two codes are matched besides the status, so upload and body limits give the same 413
      // answer.
      if (
        status === 413 ||
        err.code === 'FST_REQ_FILE_TOO_LARGE' ||
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ) {
        return refuse(413, '内容过大');
      }
      if (status === 429) return refuse(429, RATE_LIMITED_MSG);
      if (status >= 400 && status < 500) return refuse(status, err.message || '请求无效');
      req.log.error(
        {
          err: { type: err.name, message: maskText(err.message), stack: maskText(err.stack ?? '') },
          body: maskSecrets(req.body),
        },
        'request failed',
      );
      // Other statuses also end here as 500: a 503 on an error that isn't an `HttpError` reaches
      // the client as 500 with the generic text, its own message going to the log.
      return refuse(500, INTERNAL_ERROR_MSG);
    });
    app.setNotFoundHandler((req, reply) =>
      reply.status(404).send(envelopeOf(null, localMessage(NOT_FOUND_MSG, req), 404)),
    );
  },
  { name: 'error-handler' },
);
