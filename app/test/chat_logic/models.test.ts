/*
 * Checks how the chat models turn JSON into objects and back, how a file name leads to a kind and
 * an icon, and how a time becomes a relative label. Bodies come from the wire helpers or are
 * written by hand, go through fromJson, and are then compared by field or through toJson. No
 * server or app state is involved, and the date tests pass in their own "now", so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../lib/util/json_read';
import { LMSessionModel } from '../../lib/pages/chat/model/lm_session_model';
import { LMAssistantsModel } from '../../lib/pages/chat/model/lm_assistants_model';
import { ChatResponseItemModel, LMChatMessageModel } from '../../lib/pages/chat/model/lm_chat_message_model';
import { LMChatMessageContent } from '../../lib/pages/chat/model/lm_chat_message_content';
import {
  ChatRequestFileModel,
  chatFileTypeFromExtension,
  fileExtension,
} from '../../lib/pages/chat/model/chat_model';
import { formatRelativeDate } from '../../lib/pages/chat/model/relative_date';
import { wireAnswer, wireAssistant, wireDelta, wireEvent, wireSession } from '../support/wire';

describe('sessions', () => {
  it('writes keys in order, metadata and pluginConfig only when present, nulls for the rest', () => {
    // hand-written on purpose: a session missing most members
    const plain = LMSessionModel.fromJson({ id: 's1', displayName: 'Hi' });
    // toEqual ignores key order when it compares two objects, so the order is checked on the list
    // from Object.keys. The same list shows that metadata and pluginConfig are left out entirely,
    // while the other absent members still get a key.
    expect(Object.keys(plain.toJson())).toEqual([
      'assistant',
      'availability',
      'createTime',
      'description',
      'displayName',
      'id',
      'name',
      'owner',
      'updateTime',
    ]);
    expect(plain.toJson().owner).toBeNull();
    expect(plain.pluginConfig).toBeNull();

    // The overrides are listed out of order, with updateTime first and imageGeneration before
    // onlineSearch, while the expected keys are alphabetical.
    const full = LMSessionModel.fromJson(
      wireSession({
        updateTime: 't',
        pluginConfig: { imageGeneration: { enabled: true }, onlineSearch: {} },
        metadata: { model: 'm' },
        id: 's2',
      }),
    );
    expect(Object.keys(full.toJson())).toEqual([
      'assistant',
      'availability',
      'createTime',
      'description',
      'displayName',
      'id',
      'metadata',
      'name',
      'owner',
      'pluginConfig',
      'updateTime',
    ]);
    // An empty onlineSearch object stays an object whose flag is null, which keeps "not said"
    // apart from false.
    expect(full.toJson().pluginConfig).toEqual({
      onlineSearch: { enabled: null },
      imageGeneration: { enabled: true },
    });
  });

  it('assistants keep five keys in order', () => {
    expect(Object.keys(LMAssistantsModel.fromJson(wireAssistant()).toJson())).toEqual([
      'createTime',
      'description',
      'displayName',
      'name',
      'updateTime',
    ]);
  });
});

describe('messages', () => {
  const stored = wireAnswer('hi', {
    content: { contentType: 'text/plain', ossSource: { inputUris: ['u'] } },
    citation: {
      citations: [{ title: 'T', uri: 'https://s', site: 'S', description: 'd', updateAt: '', index: 1 }],
    },
    metadata: { objectFilename: 'a.pdf' },
    siblings: ['a0', 'a1'],
  });

  it('round trip loses metadata and both variant lists, keeps order', () => {
    const json = LMChatMessageModel.fromJson(stored).toJson();
    // The list has no metadata and no sibling key, although the stored message was built with
    // both. Code that needs the variants has to take them from the model, not from its JSON.
    expect(Object.keys(json)).toEqual([
      'citation',
      'content',
      'createTime',
      'id',
      'levelType',
      'name',
      'parentMessageId',
      'primaryMessageId',
      'session',
      'type',
    ]);
    // The text handed to wireAnswer and the overridden ossSource must both survive in one content
    // object.
    expect(json.content).toEqual({
      contentType: 'text/plain',
      inlineSource: 'hi',
      ossSource: { inputUris: ['u'] },
    });
  });

  // hand-written on purpose from here on: partial, null and wrong shapes the server never sends
  it('an empty source object takes every default', () => {
    const m = LMChatMessageModel.fromJson({ citation: { citations: [{}] } });
    const src = m.citation!.citations![0];
    // The time has no key in the written JSON, so it is checked on the field below instead.
    expect(src.toJson()).toEqual({ description: '未搜索到结果', site: '', title: '', uri: '', index: 0 });
    expect(src.time).toBe('');
    // An empty list must stay a list; reading it as null would blur "no sources" with "no list".
    expect(LMChatMessageModel.fromJson({ citation: { citations: [] } }).citation!.citations).toEqual([]);
  });

  it('null members read like absent ones', () => {
    const m = LMChatMessageModel.fromJson({
      id: null,
      content: null,
      citation: null,
      siblingMessageIds: null,
    });
    expect([m.id, m.content, m.citation, m.siblingMessageIds]).toEqual([null, null, null, null]);
    // The default text replaces an explicit null too, not just a missing key.
    expect(ChatResponseItemModel.fromJson({ description: null }).description).toBe('未搜索到结果');
  });

  // Nothing is coerced: the index '1' is refused although it looks like a number. One bad value
  // deep inside a citation rejects the whole message instead of dropping that one source.
  it.each([
    ['a number for a string', { id: 5 }],
    ['a string for a list', { siblingMessageIds: 'a' }],
    ['a number inside a string list', { siblingMessageIds: ['a', 1] }],
    ['a list for an object', { content: [] }],
    ['a wrong type deep inside', { citation: { citations: [{ index: '1' }] } }],
    ['not an object at all', [1]],
  ])('%s makes the message unreadable', (_name, json) => {
    expect(() => LMChatMessageModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads a streamed event with its stage and completion flag', () => {
    const e = LMChatMessageContent.fromJson(
      wireEvent([wireDelta('x')], false, { stage: 'STAGE_ANALYZING', progressPercent: 40 }),
    );
    expect(e.messages![0].content!.inlineSource).toBe('x');
    expect(e.metadata!.operationMetadata!.progressPercent).toBe(40);
    // A completed flag of false has to be written out; a writer that skipped falsy values would
    // lose it.
    expect(e.metadata!.toJson()).toEqual({
      streamMetadata: { completed: false },
      operationMetadata: { progressPercent: 40, stage: 'STAGE_ANALYZING' },
    });
    // hand-written on purpose: a flag of the wrong type
    expect(() =>
      LMChatMessageContent.fromJson({ metadata: { streamMetadata: { completed: 'yes' } } }),
    ).toThrow();
  });
});

describe('file types', () => {
  // Case is ignored and only the last extension counts, so archive.tar.gz is looked up as gz,
  // which is unknown and falls back to pdf. A name without a dot falls back as well. toString is
  // there because a plain object lookup would find the inherited method of that name instead of
  // nothing.
  it.each([
    ['report.PDF', 'pdf'],
    ['notes.docx', 'word'],
    ['a.doc', 'word'],
    ['sheet.xls', 'excel'],
    ['photo.jpeg', 'jpg'],
    ['slides.pptx', 'ppt'],
    ['page.html', 'html'],
    ['data.csv', 'csv'],
    ['archive.tar.gz', 'pdf'],
    ['README', 'pdf'],
    ['toString', 'pdf'],
  ])('%s → %s', (name, type) => {
    expect(chatFileTypeFromExtension(fileExtension(name))).toBe(type);
  });

  it('icon path uses the upper-case kind', () => {
    expect(new ChatRequestFileModel('a.xlsx', 'excel').fileTypeImagePath).toBe(
      'assets/images/chat/chat_file_EXCEL.png',
    );
  });
});

describe('relative dates', () => {
  // A fixed instant keeps the boundary cases exact to the millisecond, whatever the real clock
  // says.
  const now = Date.parse('2026-06-15T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Each row gives the age, the group heading and the label of a single entry. Units round down:
  // one millisecond short of an hour is 59 minutes, and one short of a day is 23 hours. The two
  // texts differ only within the first day. A time five minutes in the future counts as just now.
  it.each([
    [-5 * MIN, '今天', '刚刚'],
    [30 * MIN, '今天', '30分钟前'],
    [HOUR - 1, '今天', '59分钟前'],
    [HOUR, '今天', '1小时前'],
    [DAY - 1, '今天', '23小时前'],
    [DAY, '1天前', '1天前'],
    [10 * DAY - 1, '9天前', '9天前'],
    [10 * DAY + HOUR, '半月前', '半月前'],
    [15 * DAY, '1月前', '1月前'],
    [30 * DAY - 1, '1月前', '1月前'],
    [30 * DAY, '2月前', '2月前'],
    [60 * DAY, '3月前', '3月前'],
    [90 * DAY - 1, '3月前', '3月前'],
  ])('%d ms ago → %s / %s', (ms, heading, label) => {
    expect(formatRelativeDate(ago(ms), true, now)).toBe(heading);
    expect(formatRelativeDate(ago(ms), false, now)).toBe(label);
  });

  it('from 90 days on shows the local date without leading zeros', () => {
    // The Date constructor takes local parts and counts months from 0, so 4 is May. Building the
    // time locally makes the expected 2023-5-7 hold in any time zone.
    const t = new Date(2023, 4, 7, 10, 0, 0);
    expect(formatRelativeDate(t.toISOString(), true, t.getTime() + 90 * DAY)).toBe('2023-5-7');
    expect(formatRelativeDate(t.toISOString(), false, t.getTime() + 100 * DAY)).toBe('2023-5-7');
  });

  // %j prints null and the empty string distinguishably in the test names.
  it.each([null, '', 'not a date'])('%j gives an empty label', (t) => {
    expect(formatRelativeDate(t, true, now)).toBe('');
  });
});
