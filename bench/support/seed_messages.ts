// Conversations written straight into the backend's database, for benches that open or add to them.
import { randomUUID } from 'node:crypto';
import { openBackendDb } from '../../server/test/kit/backend_db';
import type { Backend } from '../../e2e/support/backend';

/**
 * Markdown with a numbered list, bold, inline code and a fenced block, so a page showing it has
 * more than plain text to render. Only the number differs between answers.
 */
export const answerText = (i: number) =>
  `Answer ${i}: here is a short list.\n\n1. first point with **bold** text\n2. second point with \`code\`\n\n` +
  '```python\nprint("hello")\n```\n\nA closing sentence that ends the answer.';

export async function newSession(backend: Backend, token: string, displayName: string): Promise<string> {
  const res = await fetch(`${backend.apiUrl}/chat-backend/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ pluginConfig: {}, displayName, description: '', assistant: '' }),
  });
  return ((await res.json()) as { id: string }).id;
}

/** Writes `count` messages (question, answer, …) into a session. */
export function seedMessages(backend: Backend, sessionId: string, userId: string, count: number) {
  const db = openBackendDb(backend.dataDir);
  const insert = db.prepare(
    `INSERT INTO messages (id, session_id, user_id, type, parent_id, content, oss_uris, citations, metadata, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, '[]', '[]', 'null', ?, ?)`,
  );
  // Times begin `count` minutes back and move 60 s per pair: with a count of 10 the pairs lie from
  // 10 to 6 minutes ago.
  const start = Date.now() - count * 60_000;
  // One transaction for the whole loop: a failing insert leaves no half-written conversation.
  db.transaction(() => {
    // Each pass writes two rows, so an odd count is rounded up: 5 gives 6 rows.
    for (let i = 0; i < count; i += 2) {
      // Kept for the answer row, which stores it as parent_id; both rows share one create_time.
      const q = randomUUID().replace(/-/g, '');
      const at = new Date(start + i * 30_000).toISOString();
      insert.run(q, sessionId, userId, 'MESSAGE_TYPE_COMMON', '', `Question ${i / 2}?`, 'done', at);
      insert.run(
        randomUUID().replace(/-/g, ''),
        sessionId,
        userId,
        'MESSAGE_TYPE_ASSISTANT',
        q,
        answerText(i / 2),
        'complete',
        at,
      );
    }
  })();
  db.close();
}
