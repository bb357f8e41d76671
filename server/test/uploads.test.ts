/*
 * Sends hand-built multipart bodies to the running app to check which files it takes, under what
 * names it stores and shows them, and who may upload. One app, login and session with document
 * analysis are set up first and shared by the tests. Session files go in the field `content` and
 * avatars in the field `file`, each with its own size limit and accepted kinds. After a refused
 * session upload the temporary folder must be empty, so a test that left something there would
 * fail the later ones.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSession, type TestApp } from './kit/test_app';
import { build } from './kit/build';

let t: TestApp;
let token: string;
let session: string;
// The order matters: the login needs the app, and the session needs the token.
beforeAll(async () => {
  t = await build();
  token = await t.login();
  session = await newSession(t, token, { documentAnalysis: { enabled: true } });
});
afterAll(() => t.close());

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** A multipart body built by hand, so the file name reaches the server exactly as given. */
function multipart(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  // A random boundary makes it very unlikely that the file's own bytes contain it and end the part
  // early.
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  // The name goes in unescaped, so backslashes, percent codes and a NUL arrive as written. A
  // double quote in a name would end the header value early.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    'utf8',
  );
  // The leading line break belongs to the boundary, not to the file, so the server receives
  // exactly `bytes`.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, bytes, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Uses the shared token and leaves the part's type at application/octet-stream, so the tests vary
 * only the name and the bytes, never the declared type.
 */
const upload = (path: string, field: string, filename: string, bytes: Buffer) => {
  const m = multipart(field, filename, bytes);
  return t.fetch(`${t.api}${path}`, {
    method: 'POST',
    headers: { token, 'content-type': m.type },
    body: m.body,
  });
};

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

describe('session object upload', () => {
  it.each([
    ['../../x.pdf', 'x.pdf'],
    ['..\\..\\x.pdf', 'x.pdf'],
    ['%2e%2e%2fx.pdf', 'x.pdf'],
    ['/etc/passwd.pdf', 'passwd.pdf'],
    [`${'长'.repeat(300)}.pdf`, `${'长'.repeat(196)}.pdf`],
    ['a\u0000b.pdf', 'ab.pdf'],
  ])('stores %j under a generated name, shown as %j', async (given, shown) => {
    const res = await upload(`/chat-backend/sessions/${session}/objects`, 'content', given, PDF);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { filename: string } };
    // The shown name keeps only the last path part, also after percent decoding, and drops the
    // NUL. The long name is cut to 200 characters with its ending kept: 196 + 4 for `.pdf`.
    expect(data.filename).toBe(shown);
    const objects = join(t.config.dataDir, 'uploads', 'objects');
    for (const f of allFiles(t.config.dataDir)) expect(f.startsWith(t.config.dataDir)).toBe(true);
    // The name on disk takes nothing from the given name, not even the extension. Files from
    // earlier rows are in the folder too and must fit as well.
    for (const f of readdirSync(objects)) expect(f).toMatch(/^[a-f0-9]{32}\.bin$/);
  });

  it('shows an uploaded file as a file message before the question', async () => {
    // A session of its own, so the list below holds just this upload, the question and the answer.
    const s = await newSession(t, token, { documentAnalysis: { enabled: true } });
    await upload(
      `/chat-backend/sessions/${s}/objects`,
      'content',
      'report.docx',
      Buffer.from('PK\u0003\u0004rest'),
    );
    // Reading the stream to its end lets the answer finish before the messages are listed.
    await (
      await t.post(
        '/chat-backend/chatStream',
        { message: { id: '', session: `sessions/${s}`, content: { inlineSource: 'summarise' } } },
        token,
      )
    ).text();
    const res = await t.get(`/chat-backend/messages?pageSize=100000&filter=session%3Dsessions%2F${s}`, token);
    const { messages } = (await res.json()) as {
      messages: { type: string; metadata?: Record<string, string> }[];
    };
    // A file message appears by its file name, the others by their type, so one comparison checks
    // both kind and order.
    expect(messages.map((m) => m.metadata?.objectFilename ?? m.type)).toEqual([
      'report.docx',
      'MESSAGE_TYPE_COMMON',
      'MESSAGE_TYPE_ASSISTANT',
    ]);
    expect(Object.keys(messages[0].metadata!).sort()).toEqual([
      'objectContentLength',
      'objectContentType',
      'objectFileSize',
      'objectFilename',
      'objectSource',
    ]);
  });

  it.each([
    ['an extension outside the list', 'run.exe', PDF, 415],
    ['no extension', '../../x', PDF, 415],
    // legacy workbooks are not read by the analysis, so they are not taken either
    ['a legacy .xls workbook', 'old.xls', Buffer.from('d0cf11e0a1b11ae1' + '00'.repeat(504), 'hex'), 415],
    ['content that does not match', 'fake.pdf', Buffer.from('MZ\u0090\u0000'), 415],
    ['binary in a text file', 'notes.txt', Buffer.from([0x41, 0x00, 0x42]), 415],
    ['an empty file', 'empty.pdf', Buffer.alloc(0), 400],
    ['a file past 20 MB', 'big.pdf', Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024)]), 413],
    ['the wrong field', 'x.pdf', PDF, 400],
  ])('refuses %s', async (name, filename, bytes, status) => {
    // The row's label picks the field, so renaming that row without changing this line would send
    // the right field and the upload would be accepted.
    const field = name === 'the wrong field' ? 'file' : 'content';
    const res = await upload(`/chat-backend/sessions/${session}/objects`, field, filename, bytes);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { msg: string }).msg).toBeTruthy();
    // A refusal must leave no partial file behind, including the 413 row, where many bytes have
    // already been sent.
    expect(readdirSync(join(t.config.dataDir, 'uploads', 'tmp'))).toEqual([]);
  });

  it.each([
    // 8 KB of Chinese cuts a character where the content check stops reading
    ['long UTF-8 Chinese text', 'notes.txt', Buffer.from('长文档内容。'.repeat(900))],
    [
      'UTF-16 with a byte-order mark',
      'notes.txt',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('表格,数据\n', 'utf16le')]),
    ],
    ['GB18030 text', 'table.csv', Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0x2c, 0x31, 0x0a])],
  ])('accepts %s', async (_name, filename, bytes) => {
    // The first text is 18 bytes repeated 900 times, 16,200 in all. 8192 is not a multiple of 3,
    // so a check of the first 8 KB ends inside a three-byte character and must not take that for
    // binary data.
    const res = await upload(`/chat-backend/sessions/${session}/objects`, 'content', filename, bytes);
    expect(res.status).toBe(200);
  });

  it('refuses uploads into another user’s session', async () => {
    await t.app.services.users.seed('13300000000', 'pw123456');
    const other = await t.login('13300000000', 'pw123456');
    // Built by hand because `upload` sends the owner's token. The answer is 404 rather than 403,
    // so the status does not tell the other user that the session exists.
    const m = multipart('content', 'x.pdf', PDF);
    const res = await t.fetch(`${t.api}/chat-backend/sessions/${session}/objects`, {
      method: 'POST',
      headers: { token: other, 'content-type': m.type },
      body: m.body,
    });
    expect(res.status).toBe(404);
  });
});

describe('avatar upload', () => {
  it('answers the stored image address, which is then served', async () => {
    const res = await upload('/common/upload', 'file', 'me.png', PNG);
    const json = (await res.json()) as { code: number; data: { data: string } };
    expect(json.code).toBe(200);
    expect(json.data.data).toMatch(new RegExp(`^${t.api}/files/avatars/[a-f0-9]{32}\\.png$`));
    const img = await t.fetch(json.data.data);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
    // The image comes back byte for byte, so storing it must not re-encode it.
    expect(Buffer.from(await img.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['a non-image', 'me.jpg', PDF, 415],
    ['an image past 5 MB', 'me.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_n, name, bytes, status) => {
    expect((await upload('/common/upload', 'file', name, bytes)).status).toBe(status);
  });

  it.each(['../../secret.key', '..%2F..%2Fsecret.key', 'nothere0000000000000000000000000.png'])(
    'serves nothing for %s',
    async (name) => {
      // A name that leads out of the folder gets the same 404 as a file that is not there.
      expect((await t.fetch(`${t.api}/files/avatars/${name}`)).status).toBe(404);
    },
  );
});
