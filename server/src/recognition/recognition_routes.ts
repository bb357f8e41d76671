// The speech-recognition service: POST /recognition with the multipart file "audio" (and the field
// "language") → {"results": text}.
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { RecognitionAnswer, RecognitionLanguageRefusal, RecognitionRefusal } from '../contract/index';
import { sniffAudio } from './audio_format';
import { NOT_HEARD_MESSAGE, primaryLanguage, unsupportedLanguageMessage } from './language';
import type { RecognitionConfig } from './recognition_config';
import { chooseTranscriber, RecognitionError } from './transcribers';

/**
 * The HTTP status is repeated in the body as `code`, and `results` stays an empty string, so a
 * refusal has the same text field as an answer.
 */
const fail = (reply: FastifyReply, status: number, msg: string) =>
  reply.status(status).send({ code: status, msg, results: '' });

export default async function recognitionRoutes(app: FastifyInstance, cfg: RecognitionConfig): Promise<void> {
  // Chosen once at registration. With neither a base URL nor a decoder path this is null, yet the
  // route still exists and answers 503.
  const transcriber = chooseTranscriber(cfg);
  // The child scope keeps the multipart parser and its limits off the host app's other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: cfg.maxBytes, files: 1, fields: 4, parts: 5 } });
    scope.post(
      '/recognition',
      // no sign-in token travels with this request, so the limit is per address
      {
        schema: {
          response: Object.fromEntries([
            [200, RecognitionAnswer],
            ...[400, 413, 415, 500, 502, 503, 504].map((s) => [s, RecognitionRefusal]),
            [422, RecognitionLanguageRefusal],
            // the rate limiter's refusal, shaped by whichever error handler the host app has
            [429, Type.Object({}, { additionalProperties: true })],
          ]),
        },
        config: { rateLimit: { max: cfg.perMinute, timeWindow: 60_000, keyGenerator: (req) => req.ip } },
      },
      async (req, reply) => {
        if (!req.isMultipart()) return fail(reply, 415, '请以 multipart/form-data 上传音频');
        let audio: Buffer | null = null;
        let languageField: string | undefined;
        try {
          // Parts come in the order the client sent them, so "language" may follow the audio; it
          // is judged only after the loop.
          for await (const part of req.parts()) {
            if (part.type !== 'file') {
              if (part.fieldname === 'language' && typeof part.value === 'string') languageField = part.value;
              continue;
            }
            // A file that is not wanted must still be drained, or the parser would never reach the
            // next part.
            if (part.fieldname !== 'audio' || audio) {
              part.file.resume();
              continue;
            }
            audio = await part.toBuffer();
          }
        } catch (err) {
          // The limit is rounded down to whole MiB: 26214400 bytes reads as 25 MB, and a limit
          // under 1 MiB would read as 0.
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            return fail(reply, 413, `音频过大（上限 ${Math.floor(cfg.maxBytes / 1024 / 1024)} MB）`);
          throw err;
        }
        if (!audio) return fail(reply, 400, '缺少音频字段 audio');
        // An empty Buffer is truthy, so the check for a missing field lets it through.
        if (audio.length === 0) return fail(reply, 400, '音频为空');
        const format = sniffAudio(audio.subarray(0, 16));
        if (!format) return fail(reply, 415, '不支持的音频格式（支持 webm、mp4、wav、ogg）');
        // A missing or blank field becomes "zh", so null here means a malformed tag. An engine
        // limited to "en" therefore refuses a request without the field with 422.
        const language = primaryLanguage(languageField);
        if (!language) return fail(reply, 400, '语言参数无效（例如 zh-CN、en-US）');
        if (!transcriber?.available()) return fail(reply, 503, '语音识别未配置');
        // an engine never gets speech it cannot understand: it would answer invented words
        if (transcriber.languages && !transcriber.languages.includes(language))
          return reply
            .status(422)
            .send({ code: 422, msg: unsupportedLanguageMessage(language), results: '', language });
        try {
          // Awaited inside the try, so that a rejected promise reaches the catch below. Speech not
          // heard is still a 200, with its doubtful text dropped.
          const { text, heard } = await transcriber.transcribe(audio, format, language);
          if (!heard) return { results: '', engine: transcriber.engine, msg: NOT_HEARD_MESSAGE };
          return { results: text, engine: transcriber.engine };
        } catch (err) {
          if (err instanceof RecognitionError) return fail(reply, err.statusCode, err.message);
          throw err;
        }
      },
    );
  });
}
