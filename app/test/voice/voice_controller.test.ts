/*
 * Drives the voice controller directly, without gestures or a microphone: a test hands stopRecord
 * a ready-made clip and watches what follows. The clip travels through a real backend to a fake
 * transcription server, and the answer comes back as edit text, a mode change and recorded
 * interface calls. The servers and the list of received bodies are shared by the whole file, while
 * the controller and its counters are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CHAT_INPUT_ID,
  createVoiceController,
  type LMVoiceController,
} from '../../lib/pages/chat/VoiceMsgView/lm_voice_controller';
import { chatProvider } from '../../lib/util/provider/chat_provider';
import { transcribeAtService } from '../../lib/pages/chat/VoiceMsgView/lm_voice_input';
import { ServiceSpeechInput } from '../../lib/platform/service_speech_input';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { recordUi, servicesOn, shown, until } from '../chat_logic/kit';
import { startFakeTranscriptions, type FakeTranscriptions } from './fake_transcriptions';

// a webm header is enough for the service to accept the clip
const clip = (n: number) =>
  `data:audio/webm;base64,${Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Array<number>(n).fill(n)]).toString('base64')}`;

let asr: FakeTranscriptions;
let backend: Backend;
// The fake server starts first because the backend needs its address.
beforeAll(async () => {
  asr = await startFakeTranscriptions('今天天气怎么样');
  backend = await startBackend({ env: { LUMORA_ASR_BASE_URL: asr.baseUrl } });
}, 60_000);
afterAll(async () => {
  await backend?.stop();
  await asr?.close();
});

let c: LMVoiceController;
let inputUpdates: number;
let editNotices: string[];
const onEdit = () => editNotices.push(chatProvider().editText);
beforeEach(() => {
  const services = servicesOn(backend.apiUrl, { recognitionUrl: `${backend.url}/recognition` });
  recordUi();
  asr.reply = { status: 200, text: '今天天气怎么样' };
  c = createVoiceController(services);
  // Normally the recorder is installed from outside the controller; here the test does it, and
  // recognition goes through its service.
  c.recorder = new ServiceSpeechInput(transcribeAtService(services.request));
  c.isVoiceMode = true;
  inputUpdates = 0;
  // Subscribed after voice mode is set, so setup adds nothing to the count.
  c.subscribe(() => (inputUpdates += 1), CHAT_INPUT_ID);
  editNotices = [];
  chatProvider().setQuietly({ editText: '' });
  chatProvider().addListener(onEdit);
});
afterEach(() => {
  chatProvider().removeListener(onEdit);
});

/**
 * For tests that expect no request: long enough for a mistaken one to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('recognition of a finished recording', () => {
  it('puts the recognised text into the field and returns the bar to keyboard mode', async () => {
    c.filePath = clip(1);
    c.stopRecord(c.filePath, 2.4);
    await until(() => editNotices.length > 0, 'the text to reach the field');
    expect(editNotices).toEqual(['今天天气怎么样']);
    expect(c.resultText).toBe('今天天气怎么样');
    expect(c.isVoiceMode).toBe(false);
    expect(inputUpdates).toBe(1);
    expect(shown).toEqual(['show', 'hide']);
    // Bodies pile up over the file, so an absolute count works just because this test sends first.
    // The later ones compare with a count taken beforehand.
    expect(asr.bodies).toHaveLength(1);
    expect(asr.bodies[0]).toContain('Content-Type: audio/webm');
    // the interface language went along; the service passes its primary subtag on
    expect(asr.bodies[0]).toMatch(/name="language"\r\n\r\nzh\r\n/);
  });

  it.each([
    ['a cancelled recording', { isCancel: true, path: clip(4) }],
    ['a recording with no file', { isCancel: false, path: '' }],
  ])('%s is never sent', async (_, { isCancel, path }) => {
    // Either condition alone is enough to stop the sending: the first row has a usable clip, the
    // second is not cancelled.
    const before = asr.bodies.length;
    c.isCancel = isCancel;
    c.filePath = path;
    c.stopRecord(path, 3);
    await settle();
    expect(asr.bodies.length).toBe(before);
    expect(shown).toEqual([]);
    expect(c.isVoiceMode).toBe(true);
  });

  // The automatic stop and a lifted finger can both report one recording. The same path must lead
  // to a single request.
  it('a repeated stop report for the same recording sends it once', async () => {
    const before = asr.bodies.length;
    c.filePath = clip(5);
    c.stopRecord(c.filePath, 62);
    c.stopRecord(c.filePath, 62);
    await until(() => editNotices.length > 0, 'the text');
    await settle();
    expect(asr.bodies.length).toBe(before + 1);
  });
});

// Two flips give two updates, one for each call.
it('changeInput flips voice mode and rebuilds the bar', () => {
  c.isVoiceMode = false;
  c.changeInput();
  expect(c.isVoiceMode).toBe(true);
  c.changeInput();
  expect(c.isVoiceMode).toBe(false);
  expect(inputUpdates).toBe(2);
});
