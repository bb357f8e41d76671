// Signing out on the server: the presented token is revoked (an exchange of ours beside the client's calls).
import { Type } from 'typebox';
import { Envelope } from './envelope';

export const SignOutAnswer = Envelope(Type.Null());
