/*
 * Checks how a captcha page's answers reach the sign-in flow. They can come as a channel message,
 * as a jsbridge navigation or as a frame message, and all three end in the same bridge, which
 * calls the success or close callback. The verified flag is shared between the bridge and its
 * owner, and it stops one solved captcha from being reported twice. The last test covers the
 * address the page is opened with.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptFrameMessage,
  LMCaptchaBridge,
  readBridgeNavigation,
} from '../../lib/pages/login/logic/lm_captcha_bridge';
import { captchaAddress } from '../../lib/pages/login/widgets/lm_web_verify_view';

function makeBridge() {
  const flags = { verified: false };
  const calls: string[] = [];
  // The bridge gets the flags object itself, so a test can reset verified from outside and the
  // bridge sees the change.
  const bridge = new LMCaptchaBridge(
    flags,
    () => calls.push('success'),
    () => calls.push('close'),
  );
  return { flags, calls, bridge };
}

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('captcha channel messages', () => {
  // Success needs a JSON object whose bizResult is the boolean true. The string "true", the number
  // 1, a bare true and unparsable or non-string input all pass without a callback and without an
  // exception.
  it.each([
    ['{"bizResult":true}', ['success']],
    ['{"bizResult":true,"extra":1}', ['success']],
    ['{"bizResult":false}', []],
    ['{"bizResult":"true"}', []],
    ['{"bizResult":1}', []],
    ['{}', []],
    ['[true]', []],
    ['true', []],
    ['not json', []],
    [42, []],
    [null, []],
  ])('aliyunCaptcha %j → %j', (message, expected) => {
    const { bridge, calls } = makeBridge();
    bridge.onChannel('aliyunCaptcha', message);
    expect(calls).toEqual(expected);
  });

  it('closes on any message of the close channel and ignores other channels', () => {
    const { bridge, calls } = makeBridge();
    bridge.onChannel('testClick', '{"bizResult":true}');
    bridge.onChannel('closeAliyunCaptchaView', 'whatever');
    expect(calls).toEqual(['close']);
  });

  it('reports success once per opening, whichever way it arrives', () => {
    const { bridge, calls, flags } = makeBridge();
    bridge.onChannel('aliyunCaptcha', '{"bizResult":true}');
    // False means the navigation is blocked. It stays blocked although success was already
    // reported: the flag silences the callback, not the blocking.
    expect(bridge.onNavigation(`jsbridge://verify/${enc({ bizResult: true })}`)).toBe(false);
    bridge.onChannel('aliyunCaptcha', '{"bizResult":true}');
    expect(calls).toEqual(['success']);
    // the sheet resets the flag when it opens again
    flags.verified = false;
    bridge.onChannel('aliyunCaptcha', '{"bizResult":true}');
    expect(calls).toEqual(['success', 'success']);
  });
});

describe('jsbridge navigations', () => {
  // An address that carries a payload is blocked even when the payload is unusable: %E0%A4%A is
  // broken percent-encoding and %7Bbroken decodes to {broken, which is not JSON. With nothing
  // after the host there is no payload, so the address may load, as any other scheme may.
  it.each([
    // url, may load, success
    [`jsbridge://verify/${enc({ bizResult: true })}`, false, true],
    [`jsbridge:${enc({ bizResult: true })}`, false, true],
    [`jsbridge://verify/${enc({ bizResult: true })}/more`, false, true],
    [`jsbridge://verify/${enc({ bizResult: false })}`, false, false],
    [`jsbridge://verify/${enc({})}`, false, false],
    ['jsbridge://verify/%E0%A4%A', false, false],
    ['jsbridge://verify/%7Bbroken', false, false],
    ['jsbridge://verify', true, false],
    ['jsbridge://verify/', true, false],
    ['https://captcha.example/next?bizResult=true', true, false],
    ['about:blank', true, false],
  ])('%s', (url, mayLoad, success) => {
    expect(readBridgeNavigation(url)).toEqual({ block: !mayLoad, success });
    const { bridge, calls } = makeBridge();
    expect(bridge.onNavigation(url)).toBe(mayLoad);
    expect(calls).toEqual(success ? ['success'] : []);
  });
});

describe('frame messages', () => {
  const origin = 'http://127.0.0.1:4000';
  // Two distinct empty objects are enough, because the source is told apart by identity and not by
  // content.
  const frame = {} as Window;
  const other = {} as Window;
  const ok = { channel: 'aliyunCaptcha', message: '{"bizResult":true}' };

  // A message counts when both origin and source match. Its data must then be an object with
  // either a channel name or a url; the same JSON as a bare string is ignored.
  it.each([
    ['from the captcha frame and origin', { origin, source: frame, data: ok }, ['success']],
    ['from another origin', { origin: 'http://127.0.0.1:5000', source: frame, data: ok }, []],
    ['from another window of the same origin', { origin, source: other, data: ok }, []],
    ['with no source', { origin, source: null, data: ok }, []],
    ['a close request', { origin, source: frame, data: { channel: 'closeAliyunCaptchaView' } }, ['close']],
    [
      'a forwarded jsbridge URL',
      { origin, source: frame, data: { url: `jsbridge://x/${enc({ bizResult: true })}` } },
      ['success'],
    ],
    ['a bare string', { origin, source: frame, data: '{"bizResult":true}' }, []],
    ['a malformed object', { origin, source: frame, data: { channel: 7 } }, []],
  ])('%s', (_name, event, expected) => {
    const { bridge, calls } = makeBridge();
    acceptFrameMessage(bridge, event as unknown as MessageEvent, origin, frame);
    expect(calls).toEqual(expected);
  });
});

it('sends the area and number percent-encoded, so "+86" does not arrive as a blank', () => {
  // The blank, & and = of the number are encoded as well. A raw & would end the mobile parameter
  // and begin a new one named x.
  expect(captchaAddress('https://web.example/captcha', '+86', '138 0&x=1')).toBe(
    'https://web.example/captcha?area=%2B86&mobile=138%200%26x%3D1',
  );
  expect(captchaAddress('https://web.example/captcha', '+1', '2025550100', 'en_US')).toBe(
    'https://web.example/captcha?area=%2B1&mobile=2025550100&lang=en_US',
  );
});
