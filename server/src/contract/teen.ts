// Teen mode: its state, and switching it on or off with the teen password.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

export const TeenPasswordBody = Type.Object({ teenPassword: Type.String({ maxLength: 128 }) });
export type TeenPasswordBody = Static<typeof TeenPasswordBody>;

/** `data` is true while teen mode is on. */
export const TeenStateAnswer = Envelope(Type.Boolean());
export const TeenSwitchAnswer = Envelope(Type.Null());

/** Codes of the 402 refusals of a question in teen mode. */
export const TEEN_NIGHT_CODE = 4103;
export const TEEN_DAILY_CODE = 4102;
