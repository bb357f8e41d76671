// Sign-in by SMS code or password, and the captcha that sends the code.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

/**
 * One to four digits with an optional plus: "+86" and "86" both pass, and remain different
 * strings.
 */
const Area = Type.String({ pattern: '^\\+?[0-9]{1,4}$' });
/**
 * Digits only, so a country prefix with a plus has to travel in `area`. Being a string, it keeps
 * leading zeros.
 */
const Mobile = Type.String({ pattern: '^[0-9]{4,15}$' });

export const MobileLoginBody = Type.Object({
  code: Type.String({ maxLength: 8 }),
  mobile: Mobile,
  area: Type.Optional(Area),
});
export type MobileLoginBody = Static<typeof MobileLoginBody>;

/**
 * An empty password is refused by the schema itself, unlike an empty `code` in MobileLoginBody,
 * which has only an upper bound.
 */
export const PasswordLoginBody = Type.Object({
  mobile: Mobile,
  password: Type.String({ minLength: 1, maxLength: 128 }),
  area: Type.Optional(Area),
});
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

/**
 * These come from the query string, where a bare plus commonly decodes to a space: "+86" must be
 * sent as "%2B86" to match Area.
 */
export const CaptchaChallengeQuery = Type.Object({ area: Type.Optional(Area), mobile: Mobile });
export type CaptchaChallengeQuery = Static<typeof CaptchaChallengeQuery>;

/** A signed proof-of-work challenge bound to the number (the captcha page solves it). */
export const CaptchaChallenge = Type.Object({
  algorithm: Type.String(),
  challenge: Type.String(),
  maxnumber: Type.Integer(),
  salt: Type.String(),
  signature: Type.String(),
});
export type CaptchaChallenge = Static<typeof CaptchaChallenge>;

export const CaptchaVerifyBody = Type.Object({
  area: Type.Optional(Area),
  mobile: Mobile,
  payload: Type.String({ maxLength: 4096 }),
});
export type CaptchaVerifyBody = Static<typeof CaptchaVerifyBody>;
/**
 * `bizResult` is separate from the envelope's `code`, so a well-formed answer can still carry
 * false.
 */
export const CaptchaVerifyAnswer = Envelope(Type.Object({ bizResult: Type.Boolean() }));

/** Development mode's sent texts, newest first. */
export const DevOutboxList = Type.Object({
  messages: Type.Array(
    Type.Object({
      area: Type.String(),
      mobile: Type.String(),
      code: Type.String(),
      text: Type.String(),
      createTime: Type.String(),
    }),
  ),
});
export type DevOutboxList = Static<typeof DevOutboxList>;
