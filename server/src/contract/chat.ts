// The chat backend's wire format: sessions, assistants, stored messages and the objects of the chat stream's
// events. Members beyond what older clients read (an answer's `status`, page tokens) are additions they ignore.
import { Type, type Static } from 'typebox';

/** The longest question, in characters (code points); a session is named after its first question. */
export const QUESTION_MAX_CHARS = 20_000;

const Flag = Type.Object({ enabled: Type.Optional(Type.Boolean()) });

export const PluginConfig = Type.Object({
  documentAnalysis: Type.Optional(Flag),
  onlineSearch: Type.Optional(Flag),
  imageGeneration: Type.Optional(Flag),
});
export type PluginConfig = Static<typeof PluginConfig>;

export const Session = Type.Object({
  assistant: Type.String(),
  availability: Type.String(),
  createTime: Type.String(),
  description: Type.String(),
  displayName: Type.String(),
  id: Type.String(),
  metadata: Type.Object({ model: Type.String() }),
  /** "sessions/<id>" */
  name: Type.String(),
  owner: Type.String(),
  pluginConfig: PluginConfig,
  updateTime: Type.String(),
  labels: Type.Array(Type.String()),
});
export type Session = Static<typeof Session>;

export const CreateSessionBody = Type.Object({
  displayName: Type.Optional(Type.String({ maxLength: QUESTION_MAX_CHARS })),
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  assistant: Type.Optional(Type.String({ maxLength: 200 })),
  pluginConfig: Type.Optional(PluginConfig),
});
export type CreateSessionBody = Static<typeof CreateSessionBody>;

/** Query of both lists; the page token is opaque to the client and passed back as it came. */
export const ListQuery = Type.Object({
  orderBy: Type.Optional(Type.String({ maxLength: 64 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000000 })),
  nextPageToken: Type.Optional(Type.String({ maxLength: 256 })),
  filter: Type.Optional(Type.String({ maxLength: 256 })),
});
export type ListQuery = Static<typeof ListQuery>;

export const SessionList = Type.Object({
  sessions: Type.Array(Session),
  /** "" on the last page */
  nextPageToken: Type.String(),
});

export const Assistant = Type.Object({
  name: Type.String(),
  displayName: Type.String(),
  description: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
});
export const AssistantList = Type.Object({ assistants: Type.Array(Assistant) });

export const Citation = Type.Object({
  title: Type.String(),
  uri: Type.String(),
  site: Type.String(),
  description: Type.String(),
  updateAt: Type.String(),
  index: Type.Integer(),
});

export const AnswerStatus = Type.Union([
  Type.Literal('streaming'),
  Type.Literal('complete'),
  Type.Literal('stopped'),
  Type.Literal('interrupted'),
  Type.Literal('failed'),
]);
export type AnswerStatus = Static<typeof AnswerStatus>;

export const StatusReason = Type.Union(
  [
    'timeout',
    'refused',
    'unreadable',
    'unreachable',
    'cut',
    'engine',
    'internal',
    'restart',
    'truncated',
  ].map((r) => Type.Literal(r)),
);

export const ChatMessage = Type.Object({
  citation: Type.Optional(Type.Object({ citations: Type.Array(Citation) })),
  content: Type.Object({
    contentType: Type.String(),
    inlineSource: Type.String(),
    ossSource: Type.Optional(Type.Object({ inputUris: Type.Array(Type.String()) })),
  }),
  createTime: Type.Optional(Type.String()),
  id: Type.String(),
  levelType: Type.Optional(Type.String()),
  /** a file message's object: objectFilename, objectContentType, … */
  metadata: Type.Optional(Type.Record(Type.String(), Type.String())),
  name: Type.String(),
  parentMessageId: Type.String(),
  primaryMessageId: Type.Optional(Type.String()),
  session: Type.String(),
  siblingMessageIds: Type.Optional(Type.Array(Type.String())),
  variantMessageIds: Type.Optional(Type.Array(Type.String())),
  /** answers only */
  status: Type.Optional(AnswerStatus),
  /** answers only, when it helps to know why it ended so */
  statusReason: Type.Optional(StatusReason),
  type: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const MessageList = Type.Object({
  messages: Type.Array(ChatMessage),
  /** "" when no older messages exist; else pass it back for the page just before this one */
  nextPageToken: Type.String(),
});

export const MessageIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export type MessageIdParams = Static<typeof MessageIdParams>;

export const ChatStreamBody = Type.Object({
  message: Type.Object({
    /** "" for a new question; the question's id to regenerate its answer */
    id: Type.Optional(Type.String({ maxLength: 64 })),
    /** "sessions/<id>" */
    session: Type.String({ maxLength: 128 }),
    content: Type.Object({
      contentType: Type.Optional(Type.String({ maxLength: 64 })),
      inlineSource: Type.String({ maxLength: QUESTION_MAX_CHARS }),
    }),
  }),
});
export type ChatStreamBody = Static<typeof ChatStreamBody>;

/**
 * The data of every chat stream event (`event:chunk`, `event:completed`); each frame also has an `id:` line, the
 * answer text's length after it (see server/src/chat/README.md).
 */
export const ChatStreamEvent = Type.Object({
  messages: Type.Array(ChatMessage),
  metadata: Type.Object({
    streamMetadata: Type.Optional(Type.Object({ completed: Type.Boolean() })),
    operationMetadata: Type.Optional(
      Type.Object({
        stage: Type.Union([Type.Literal('STAGE_ANALYZING'), Type.Literal('STAGE_PAINTING')]),
        progressPercent: Type.Integer({ minimum: 0, maximum: 100 }),
      }),
    ),
  }),
});
export type ChatStreamEvent = Static<typeof ChatStreamEvent>;

export const ResumeQuery = Type.Object({ offset: Type.Optional(Type.String({ maxLength: 12 })) });

export const StoppedAnswers = Type.Object({ messages: Type.Array(ChatMessage) });
export const Deleted = Type.Object({});
