// `reply.envelope(data, msg?)`: the {code,msg,data} answer every API exchange uses.
import fp from 'fastify-plugin';
import { localMessage } from './messages_en';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

declare module 'fastify' {
  interface FastifyReply {
    /** sends {code, msg, data}; code 200 unless an exchange defines its own success code */
    envelope<T>(data: T, msg?: string, code?: number): FastifyReply;
  }
}

export const envelopeOf = <T>(data: T, msg = 'ok', code = 200): Envelope<T> => ({ code, msg, data });

export default fp(
  async (app) => {
    app.decorateReply('envelope', function (data: unknown, msg?: string, code?: number) {
      return this.send(envelopeOf(data, msg === undefined ? msg : localMessage(msg, this.request), code));
    });
  },
  { name: 'envelope' },
);
