// The speech-recognition service at /recognition (its own address in the client's settings, not below /api).
import { Type, type Static } from 'typebox';

/** `results` is the text heard ("" when nothing was); `msg` says why nothing was heard. */
export const RecognitionAnswer = Type.Object({
  results: Type.String(),
  engine: Type.String(),
  msg: Type.Optional(Type.String()),
});
export type RecognitionAnswer = Static<typeof RecognitionAnswer>;

export const RecognitionRefusal = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  results: Type.String(),
});
export type RecognitionRefusal = Static<typeof RecognitionRefusal>;

/** 422: the engine cannot do the language the client speaks (primary subtag, e.g. "zh"). */
export const RecognitionLanguageRefusal = Type.Object({
  code: Type.Literal(422),
  msg: Type.String(),
  results: Type.Literal(''),
  language: Type.String(),
});
export type RecognitionLanguageRefusal = Static<typeof RecognitionLanguageRefusal>;
