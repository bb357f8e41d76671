// Sessions: the JSON shape the client reads, and the queries behind the session routes.
import type { SessionsRepository } from '../repositories/sessions_repository';
import type { SessionsTable } from '../db/schema';
import type { ModeName } from '../modes/index';
import { HttpError, newId, parseJson } from '../util';

/**
 * createSession falls back to this name when the input's assistant is empty.
 */
export const ASSISTANT = {
  name: 'assistants/lumora',
  displayName: 'Lumora',
  description: 'Lumora 助手',
  createTime: '2026-01-01T00:00:00.000Z',
  updateTime: '2026-01-01T00:00:00.000Z',
};

import type { PluginConfig } from '../contract/index';

export type { PluginConfig };

/**
 * Turns a stored row into the client's shape: plugin_config and labels are JSON text in the row
 * and are parsed here, and the id gains the "sessions/" prefix that sessionIdOf strips again.
 */
export function sessionJson(s: SessionsTable) {
  return {
    assistant: s.assistant,
    availability: 'AVAILABILITY_AVAILABLE',
    createTime: s.create_time,
    description: s.description,
    displayName: s.display_name,
    id: s.id,
    metadata: { model: s.model },
    name: `sessions/${s.id}`,
    owner: `users/${s.user_id}`,
    pluginConfig: parseJson<PluginConfig>(s.plugin_config, {}),
    updateTime: s.update_time,
    labels: parseJson<string[]>(s.labels, []),
  };
}

/**
 * The order decides when several flags are on: with documentAnalysis and onlineSearch both
 * enabled, the result is documentAnalysis, the one mode for which ask loads the session's files.
 */
export function modeOf(pluginConfig: PluginConfig): ModeName {
  if (pluginConfig.documentAnalysis?.enabled) return 'documentAnalysis';
  if (pluginConfig.onlineSearch?.enabled) return 'onlineSearch';
  if (pluginConfig.imageGeneration?.enabled) return 'imageGeneration';
  return 'default';
}

/** "sessions/<id>" or a bare id → the id */
export function sessionIdOf(name: string): string {
  return name.startsWith('sessions/') ? name.slice('sessions/'.length) : name;
}

export async function findSession(
  sessions: SessionsRepository,
  userId: string,
  id: string,
): Promise<SessionsTable> {
  // An empty id, as sessionIdOf makes of a bare "sessions/", skips the query and ends in the same
  // 404 as an unknown session.
  const s = id ? await sessions.find(userId, id) : undefined;
  if (!s) throw new HttpError(404, '会话不存在');
  return s;
}

export interface CreateSessionInput {
  displayName: string;
  description: string;
  assistant: string;
  pluginConfig: PluginConfig;
}

export async function createSession(
  sessions: SessionsRepository,
  userId: string,
  input: CreateSessionInput,
  model: string,
  at: string,
): Promise<SessionsTable> {
  // Only the three known flags are copied, so other keys of the input are not stored. An absent
  // flag stays absent, and any enabled value but true becomes false.
  const cleanFlags: PluginConfig = {};
  for (const k of ['documentAnalysis', 'onlineSearch', 'imageGeneration'] as const) {
    const v = input.pluginConfig[k];
    if (v) cleanFlags[k] = { enabled: v.enabled === true };
  }
  // The name is trimmed and cut to 200 before the fallback applies, so one of only spaces also
  // becomes 新会话.
  const row: SessionsTable = {
    id: newId(),
    user_id: userId,
    assistant: input.assistant || ASSISTANT.name,
    display_name: input.displayName.trim().slice(0, 200) || '新会话',
    description: input.description.slice(0, 1000),
    plugin_config: JSON.stringify(cleanFlags),
    model,
    labels: JSON.stringify(['lumora']),
    create_time: at,
    update_time: at,
  };
  await sessions.insert(row);
  return row;
}
