// The account as the client stores it, sign-in answers, and profile changes.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

/** The user as every sign-in and profile answer carries it. */
export const User = Type.Object({
  name: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  intro: Type.String(),
  uuid: Type.String(),
  account: Type.String(),
});
export type User = Static<typeof User>;

/** What a sign-in answers and the client stores as "userInfo". */
export const SignInData = Type.Object({ token: Type.String(), user: User, isSearchMode: Type.Boolean() });
export type SignInData = Static<typeof SignInData>;
export const SignInAnswer = Envelope(SignInData);

export const UserInfo = Type.Object({ ...User.properties, isSearchMode: Type.Boolean() });
export type UserInfo = Static<typeof UserInfo>;
export const UserInfoAnswer = Envelope(UserInfo);

export const ModifyUserBody = Type.Object({
  params: Type.Object({
    user: Type.Object({
      account: Type.Optional(Type.String({ maxLength: 64 })),
      name: Type.Optional(Type.String({ maxLength: 64 })),
      avatar: Type.Optional(Type.String({ maxLength: 1024 })),
      intro: Type.Optional(Type.String({ maxLength: 500 })),
    }),
  }),
  authorization: Type.Optional(
    Type.Object({
      token: Type.Optional(Type.String({ maxLength: 256 })),
      uid: Type.Optional(Type.String({ maxLength: 64 })),
    }),
  ),
});
export type ModifyUserBody = Static<typeof ModifyUserBody>;
export const ModifyUserAnswer = Envelope(User);
