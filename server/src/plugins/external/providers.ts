// Outside engines chosen by the settings: the language model and where SMS codes go.
import fp from 'fastify-plugin';
import type { LlmProvider } from '../../providers/llm';
import { OfflineResponder } from '../../providers/offline_responder';
import { OpenAiCompatibleProvider } from '../../providers/openai_compatible';
import { DevOutbox, HttpGatewaySender, type SmsSender } from '../../sms/sms_sender';

declare module 'fastify' {
  interface FastifyInstance {
    llm: LlmProvider;
    smsSender: SmsSender;
    /** development mode's outbox of SMS codes, null in production */
    smsOutbox: DevOutbox | null;
  }
}

export default fp<{ llm?: LlmProvider }>(
  async (app, opts) => {
    const { config } = app;
    const llm: LlmProvider =
      opts.llm ??
      (config.llmBaseUrl && config.llmModel
        ? new OpenAiCompatibleProvider({
            baseUrl: config.llmBaseUrl,
            apiKey: config.llmApiKey,
            model: config.llmModel,
            idleTimeoutMs: config.llmIdleTimeoutMs,
          })
        : new OfflineResponder());
    if (llm.offline) {
      // the one place the setup hint is said: answers stay free of settings
      app.log.warn(
        'no language model configured: answers come from the built-in demo responder. ' +
          'Set LUMORA_LLM_BASE_URL and LUMORA_LLM_MODEL to any OpenAI-compatible server (see README).',
      );
    }
    const outbox = config.dev ? new DevOutbox(app.repos.devOutbox, app.log, config.now) : null;
    const sender: SmsSender | null = config.smsGatewayUrl
      ? new HttpGatewaySender(config.smsGatewayUrl, config.smsGatewayToken)
      : outbox;
    if (!sender) throw new Error('no SMS sender: set LUMORA_SMS_GATEWAY_URL or LUMORA_DEV=1');
    app.decorate('llm', llm);
    app.decorate<SmsSender>('smsSender', sender);
    app.decorate('smsOutbox', outbox);
  },
  { name: 'providers', dependencies: ['database'] },
);
