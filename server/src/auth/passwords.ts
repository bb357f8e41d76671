// Password and teen-password hashing: argon2id at the OWASP minimum (19 MiB, 2 passes, 1 lane).
import { hash, verify } from '@node-rs/argon2';

// the library's default algorithm is argon2id
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const hashPassword = (password: string): Promise<string> => hash(password, OPTIONS);

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  // with no account we still pay for one verification, so timing does not reveal which numbers exist
  const target = stored ?? (await dummyHash());
  const ok = await verify(target, password).catch(() => false);
  return stored !== null && ok;
}

let dummy: Promise<string> | null = null;
const dummyHash = (): Promise<string> => (dummy ??= hashPassword('lumora-no-such-account'));
