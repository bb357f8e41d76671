// Stored configuration by key; "cases" holds the example questions.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

export const KeyValueBody = Type.Object({ key: Type.Optional(Type.String({ maxLength: 64 })) });
export type KeyValueBody = Static<typeof KeyValueBody>;

/** `data` is the value as JSON text. */
export const KeyValueAnswer = Envelope(Type.String());

/** The example questions under "cases": groups of titled questions in both languages. */
export const CaseGroups = Type.Record(
  Type.String(),
  Type.Object({
    type_cn: Type.String(),
    type_en: Type.String(),
    data: Type.Array(
      Type.Object({
        title: Type.String(),
        title_en: Type.String(),
        question_cn: Type.String(),
        question_en: Type.String(),
      }),
    ),
  }),
);
export type CaseGroups = Static<typeof CaseGroups>;
