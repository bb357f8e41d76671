// Row shapes of every table; times are ISO 8601 text so both engines sort them alike.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  area: string;
  mobile: string;
  password_hash: string | null;
  name: string;
  avatar: string;
  intro: string;
  account: string;
  search_mode: number;
  teen_enabled: number;
  teen_password_hash: string | null;
  teen_failures: number;
  teen_locked_until: string | null;
  deleted_at: string | null;
  created_at: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
  /** last request made with the token (its expiry slides from here); null = never since sign-in */
  last_used_at: string | null;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  area: string;
  ip: string;
  code_hash: string;
  expires_at: string;
  checks: number;
  used_at: string | null;
  created_at: string;
  /** the sender's address block (/24 for IPv4, /48 for IPv6); null for codes sent before blocks were kept */
  ip_block: string | null;
}

export interface CaptchaUsedTable {
  salt: string;
  expires_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  assistant: string;
  display_name: string;
  description: string;
  plugin_config: string;
  model: string;
  labels: string;
  create_time: string;
  update_time: string;
}

export interface MessagesTable {
  id: string;
  session_id: string;
  user_id: string;
  type: string;
  parent_id: string;
  content: string;
  oss_uris: string;
  citations: string;
  metadata: string;
  /** streaming | complete | stopped | interrupted | failed */
  status: string;
  status_reason: string | null;
  /** the worker process generating a streaming answer */
  owner_id: string | null;
  create_time: string;
  seq: Generated<number>;
}

export interface AnswerOwnersTable {
  id: string;
  host: string;
  pid: number;
  /** ISO time of the owner's last sign of life */
  heartbeat_at: string;
}

export interface ObjectsTable {
  id: string;
  session_id: string;
  user_id: string;
  filename: string;
  content_type: string;
  size: number;
  disk_name: string;
  message_id: string;
  created_at: string;
}

export interface IssuesTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  content: string;
  created_at: string;
}

export interface TeenUsageTable {
  user_id: string;
  day: string;
  count: number;
}

export interface FilesTable {
  name: string;
  user_id: string;
  kind: string;
  content_type: string;
  size: number;
  created_at: string;
}

export interface AuthFailuresTable {
  key: string;
  at: string;
  /** set on attempts reserved before their check, so a success can take its reservation back */
  id: string | null;
}

/** Requests per key in fixed windows, shared by every worker process. */
export interface RateWindowsTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface DevOutboxTable {
  id: string;
  area: string;
  mobile: string;
  code: string;
  text: string;
  created_at: string;
}

export interface Database {
  answer_owners: AnswerOwnersTable;
  auth_failures: AuthFailuresTable;
  rate_windows: RateWindowsTable;
  dev_outbox: DevOutboxTable;
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  captcha_used: CaptchaUsedTable;
  sessions: SessionsTable;
  messages: MessagesTable;
  objects: ObjectsTable;
  issues: IssuesTable;
  teen_usage: TeenUsageTable;
  files: FilesTable;
}
