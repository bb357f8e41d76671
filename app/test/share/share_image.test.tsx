/*
 * Exercises the share card and its sheets with the phone replaced by recording fakes, from sizing
 * and formula detection through capture to the gallery or WeChat. world() builds a controller with
 * injected dependencies, registers it, and returns it together with what the fakes recorded. Most
 * tests call the controller directly; the last group renders the sheets and clicks their tiles,
 * reaching the same controller. Notices go through a loading recorder that must exist before
 * world() runs, so it is renewed before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, NavigatorHost, navigator } from '../../lib/toolkit';
import { LMShareImageLogic, type ShareDeps } from '../../lib/pages/chat/ShareView/lm_share_image_logic';
import { shareAnswer, showScreenShare } from '../../lib/pages/chat/ShareView/lm_share_sheet';
import { isMathJaxOutsideCodeBlocks } from '../../lib/pages/chat/logic/answer_text';
import {
  ChatRequestFileModel,
  ChatRequestModel,
  ChatResponseModel,
  type ChatModel,
} from '../../lib/pages/chat/model/chat_model';
import { createTestServices, LoadingRecorder } from '../support/services';
import type { WeChatBridge, WeChatImage, WeChatScene } from '../../lib/platform/wechat_share';
import type { ScreenshotEvent } from '../../lib/platform/screenshot_notifier';
import type { PermissionState } from '../../lib/platform/permissions';
import { tr } from '../../lib/constant/lm_translation';

const FRIEND = tr('Wechat friend');
const CIRCLE = tr('Circle of friend');
const ALBUM = tr('Save to album');

/**
 * The fakes pass this one array along, so an identity check can show that the captured bytes reach
 * the gallery unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Stands in for the WeChat app. Shares are recorded in call order, and installed can be switched
 * off after the controller is built, since it is read at the time of the question.
 */
class FakeWeChat implements WeChatBridge {
  installed = true;
  shared: { image: WeChatImage; scene: WeChatScene }[] = [];
  registered = 0;
  async register() {
    this.registered += 1;
  }
  async isInstalled() {
    return this.installed;
  }
  async shareImage(image: WeChatImage, scene: WeChatScene) {
    this.shared.push({ image, scene });
  }
}

/**
 * What a test can drive or inspect: fire plays the phone's screenshot notifier, stopped tells
 * whether the controller unsubscribed, and the remaining members collect what the fakes received.
 */
interface World {
  logic: LMShareImageLogic;
  wechat: FakeWeChat;
  saved: { bytes: Uint8Array; name?: string }[];
  files: Map<string, Uint8Array>;
  captures: number[];
  notices: string[];
  fire: (e: ScreenshotEvent) => void;
  stopped: () => boolean;
  screenSheets: number;
}

/**
 * Anything in over replaces the default dependency as a whole, because the spread is shallow: a
 * given gallery must bring its own saveImage. The two extra keys, permission and ms, only tune the
 * default permission answer and clock.
 */
function world(over: Partial<ShareDeps> & { permission?: PermissionState; ms?: number } = {}): World {
  const wechat = new FakeWeChat();
  // no backend: the card is made and shared on the phone
  const services = createTestServices({
    apiUrl: 'http://127.0.0.1:9/api',
    device: { wechat: () => wechat },
    loading: overlay,
  });
  // The cast is needed because logic, fire and stopped are filled in further down, once the
  // dependencies that refer to w exist.
  const w = {
    wechat,
    saved: [],
    files: new Map(),
    captures: [],
    notices: [],
    screenSheets: 0,
  } as unknown as World;
  // Stays undefined until the controller subscribes, so firing an event before that does nothing.
  let listener: ((e: ScreenshotEvent) => void) | undefined;
  let stopped = false;
  const deps: ShareDeps = {
    permissions: { request: async () => over.permission ?? 'granted', openAppSettings: async () => {} },
    gallery: {
      saveImage: async (bytes, opts) => {
        w.saved.push({ bytes, name: opts?.name });
        return opts?.name ?? 'download';
      },
    },
    tempFiles: {
      directory: async () => '/tmp/cache',
      // Writing to the same path replaces the entry, as a file system would.
      write: async (path, bytes) => void w.files.set(path, bytes),
    },
    screenshots: {
      // Hands back the unsubscribe function; calling it is what flips stopped.
      start: (l) => {
        listener = l;
        return () => (stopped = true);
      },
    },
    // Goes through the app's own WeChat service, which sits on the fake bridge given as the
    // device.
    wechat: () => services.wechat,
    loading: services.loading,
    // the settings dialog after a refusal is the phone's; the tests that refuse pass their own
    permissionFlow: { requestStoragePermission: async () => {} },
    platform: () => 'android',
    // Only the millisecond varies, since the temporary file name is built from it: ms 42 gives
    // image_42.png.
    now: () => new Date(2026, 0, 1, 10, 0, 0, over.ms ?? 7),
    // A predictable text width of half the font size per character: 20 characters at size 10
    // measure 100.
    measure: (text, size) => text.length * size * 0.5,
    capture: async (_el, scale) => {
      w.captures.push(scale);
      return PNG;
    },
    showScreenShare: () => void (w.screenSheets += 1),
    ...over,
  };
  // Registration lets code that is not handed the controller find it, such as shareAnswer, and
  // lets a test dispose of it by class.
  w.logic = Get.put(new LMShareImageLogic(deps));
  // Provides an element to capture without rendering a card; the fake capture ignores which
  // element it gets.
  w.logic.shareKey.current = document.createElement('div');
  w.fire = (e) => listener?.(e);
  w.stopped = () => stopped;
  return w;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  overlay = new LoadingRecorder();
});

afterEach(() => {
  act(() => navigator.reset());
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Declared below world(), which uses it. This works because world() is called only from tests,
 * after beforeEach has assigned it.
 */
let overlay: LoadingRecorder;
/** The notices shown over the card: success, failure and info (not the spinner). */
const notices = () => overlay.shown.filter((line) => /^(success|failure|info):/.test(line));

describe('card scale', () => {
  it('starts from 375 × 0.64 − 25 and each share sets the sizes of its ratio', () => {
    const { logic } = world();
    expect(logic.chatBoxMaxWidth).toBeCloseTo(215);
    // A function rather than an array, so each call reads the sizes as they stand after the latest
    // change.
    const sizes = () => [logic.chatBoxMaxWidth, logic.codeFontSize, logic.textFontSize, logic.labelFontSize];
    logic.changeZoomRatio(0.57);
    // The expected widths match 375 × 0.57 − 27 = 186.75 and 375 × 0.64 − 30 = 210. Setting 0.64
    // explicitly therefore gives 210, not the initial 215.
    expect(sizes()[0]).toBeCloseTo(186.75);
    expect(sizes().slice(1)).toEqual([9, 9, 8]);
    logic.changeZoomRatio(0.64);
    expect(sizes()[0]).toBeCloseTo(210);
    expect(sizes().slice(1)).toEqual([10, 10, 9]);
  });

  // The measured width is clamped between 120 × ratio and the box width less 18 × ratio, rounded
  // up, and then padded by 20 × ratio. At 0.64 "hi" measures 10, is raised to 76.8, rounds to 77
  // and ends at 89.8; 200 characters measure 1000, are cut to 198.48, round to 199 and end at
  // 211.8. The newline case counts 10 + 1 + 9 = 20 characters, hence 100 + 12.8.
  it.each([
    ['a short text takes the minimum', 'hi', 0.64, Math.ceil(120 * 0.64) + 20 * 0.64],
    ['a long text takes the maximum', 'x'.repeat(200), 0.64, Math.ceil(210 - 18 * 0.64) + 20 * 0.64],
    ['a middle text its own width', 'x'.repeat(20), 0.64, 100 + 20 * 0.64],
    ['newlines count as spaces on the one line', 'x'.repeat(10) + '\n' + 'x'.repeat(9), 0.64, 100 + 12.8],
    ['the smaller scale', 'x'.repeat(200), 0.57, Math.ceil(186.75 - 18 * 0.57) + 20 * 0.57],
  ])('answer bubble width: %s', (_n, text, ratio, expected) => {
    const { logic } = world();
    logic.changeZoomRatio(ratio);
    expect(logic.textPainterWidth2(text)).toBeCloseTo(expected);
  });
});

describe('formula route on the card', () => {
  // Two functions share a name but differ in one case: the controller's accepts the
  // backslash-parenthesis pair, the conversation's does not. Both accept dollar signs, and both
  // ignore a pair inside a fence.
  it.each([
    ['a backslash-parenthesis pair', 'area \\(\\pi r^2\\)', true, false],
    ['a dollar formula', 'area $x$', true, true],
    ['a pair inside a fence', '```\n\\(x\\)\n```', false, false],
    ['plain text', 'no formula here (really)', false, false],
  ])('%s', (_n, text, onCard, inConversation) => {
    const { logic } = world();
    expect(logic.isMathJaxOutsideCodeBlocks(text)).toBe(onCard);
    expect(isMathJaxOutsideCodeBlocks(text)).toBe(inConversation);
  });

  it('keeps its working lists', () => {
    const { logic } = world();
    // Text around an inline formula stays with it in one paragraph block, while the double-dollar
    // formula becomes a display block of its own.
    const blocks = logic.getLatexText('a $x$ b\n$$y$$');
    expect(logic.partModels).toHaveLength(4);
    expect(logic.partGroups).toHaveLength(2);
    expect(blocks.map((b) => b.type)).toEqual(['paragraph', 'display']);
  });
});

describe('destinations', () => {
  it('saves through a temporary file named by the millisecond, and twice in one millisecond both succeed', async () => {
    const w = world({ ms: 42 });
    await w.logic.doSaveImage();
    await w.logic.doSaveImage();
    expect(w.captures).toEqual([3, 3]);
    // Both saves wrote to the same path, so one file remains, yet the gallery below still received
    // two pictures.
    expect([...w.files.keys()]).toEqual(['/tmp/cache/image_42.png']);
    expect(w.saved.map((s) => s.name)).toEqual(['image_42.png', 'image_42.png']);
    expect(w.saved[1].bytes).toBe(PNG);
    expect(notices()).toEqual(['success:保存成功！', 'success:保存成功！']);
  });

  it('in a browser there is no temporary file and the picture goes to the download', async () => {
    const w = world({ platform: () => 'web' });
    expect(await w.logic.saveImage(PNG)).toBe('');
    await w.logic.doSaveImage();
    expect(w.files.size).toBe(0);
    expect(w.saved).toHaveLength(1);
  });

  it('a refused permission runs the permission flow and saves nothing', async () => {
    // The flow rejects on purpose: doSaveImage must still resolve, or the await below would throw.
    const flow = vi.fn(() => Promise.reject(new Error('x')));
    const w = world({ permission: 'permanentlyDenied', permissionFlow: { requestStoragePermission: flow } });
    await w.logic.doSaveImage();
    expect(flow).toHaveBeenCalledOnce();
    // Permission is settled before the capture, so a refusal costs no rendering work.
    expect(w.captures).toEqual([]);
    expect(w.saved).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it.each([
    ['the gallery declines', { gallery: { saveImage: async () => '' } }],
    ['the capture fails', { capture: () => Promise.reject(new Error('tainted canvas')) }],
  ])('a save that did not happen is not reported as one: %s', async (_n, over) => {
    const w = world(over as Partial<ShareDeps>);
    await w.logic.doSaveImage();
    // The exact list rules out a success notice beside the failure, and the await shows that a
    // rejected capture does not escape doSaveImage.
    expect(notices()).toEqual(['failure:图片保存失败']);
  });

  it('shares the captured PNG to a chat (scene 0) or to Moments (scene 1)', async () => {
    const w = world();
    await w.logic.doShareFriend();
    await w.logic.doShareCircle();
    // Waits for the bridge to receive both, so the test does not rely on the two calls resolving
    // only after the share has gone out.
    await vi.waitFor(() => expect(w.wechat.shared).toHaveLength(2));
    expect(w.wechat.shared).toEqual([
      { image: { bytes: PNG, suffix: '.jpeg' }, scene: 'session' },
      { image: { bytes: PNG, suffix: '.jpeg' }, scene: 'timeline' },
    ]);
  });

  it('without WeChat it says so and shares nothing', async () => {
    const w = world();
    w.wechat.installed = false;
    await w.logic.doShareFriend();
    await vi.waitFor(() => expect(notices()).toEqual(['info:请安装微信']));
    expect(w.wechat.shared).toEqual([]);
  });
});

describe('screenshot notices', () => {
  it('a screenshot opens the screenshot sheet on the next turn; a refusal runs the permission flow', async () => {
    const flow = vi.fn(async () => {});
    const w = world({ permissionFlow: { requestStoragePermission: flow } });
    w.fire({ type: 'screenshot', path: '/pics/shot.png' });
    expect(w.logic.screenshotPath).toBe('/pics/shot.png');
    // The path is stored at once but the sheet is deferred, so by the time it opens it has a
    // picture to show.
    expect(w.screenSheets).toBe(0);
    await vi.waitFor(() => expect(w.screenSheets).toBe(1));
    expect(w.wechat.registered).toBeGreaterThan(0);
    // The flag picks the destination, with false meaning the timeline. The image travels as a path
    // instead of bytes, since the screenshot already exists as a file.
    await w.logic.shareScreenshot(false);
    expect(w.wechat.shared).toEqual([
      { image: { path: '/pics/shot.png', suffix: '.png' }, scene: 'timeline' },
    ]);
    // The same listener carries refusals, so the permission flow starts here without the user
    // having tapped anything.
    w.fire({ type: 'denied' });
    await vi.waitFor(() => expect(flow).toHaveBeenCalledOnce());
    // Removing the controller must end the screenshot subscription, otherwise a disposed
    // controller would go on receiving events.
    Get.delete(LMShareImageLogic);
    expect(w.stopped()).toBe(true);
  });
});

/**
 * Two finished answers, each followed by its older question, with an attached file as the oldest
 * entry. Only the older answer contains a formula, written with backslash-parentheses, the
 * notation that the card and the conversation treat differently.
 */
function conversation(): ChatModel[] {
  // newest first, as the display list holds it
  const newest = new ChatResponseModel(false, { query: 'second question' });
  newest.content = 'newest answer';
  newest.state = { ...newest.state, status: 'complete' };
  const oldest = new ChatResponseModel(false, { query: 'first' });
  oldest.content = 'the area is \\(\\pi r^2\\)';
  oldest.state = { ...oldest.state, status: 'complete' };
  return [
    newest,
    new ChatRequestModel('second question'),
    oldest,
    new ChatRequestModel('first question'),
    new ChatRequestFileModel('notes.pdf', 'pdf'),
  ];
}

describe('share sheet', () => {
  it('the card holds the shared answer and everything older, newest at the bottom; saving closes it', async () => {
    const w = world();
    render(<NavigatorHost />);
    const items = conversation();
    // Dropping the first two entries shares from the older answer back, leaving that answer, its
    // question and the file. The promise is not awaited; act flushes the rendering instead.
    await act(async () => void shareAnswer(items.slice(2), 0.64));
    const list = screen.getByTestId('share-list');
    const texts = [...list.children].map((c) => c.textContent);
    // column-reverse: the first child is drawn lowest
    expect(texts[0]).toContain('the area is');
    expect(texts[1]).toBe('first question');
    expect(texts[2]).toContain('notes.pdf');
    expect(texts.join()).not.toContain('newest answer');
    // the backslash-parenthesis answer takes the formula path on the card
    expect(list.querySelector('.lm-share-answer .lm-tex')).not.toBeNull();
    expect(list.querySelector('.lm-share-answer .lm-md')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([FRIEND, CIRCLE, ALBUM]);

    await act(async () => fireEvent.click(screen.getByText(ALBUM)));
    // The sheet closes asynchronously after the tap, so the saved picture is checked only once the
    // overlay is gone.
    await vi.waitFor(() => expect(navigator.isOverlayOpen).toBe(false));
    expect(w.saved).toHaveLength(1);
  });

  it('a tap outside the tiles closes the sheet without sharing', async () => {
    const w = world();
    render(<NavigatorHost />);
    await act(async () => void shareAnswer(conversation(), 0.57));
    fireEvent.click(screen.getByText('关闭'));
    expect(navigator.isOverlayOpen).toBe(false);
    // No capture at all, which is stricter than nothing shared: closing must not even start
    // producing the picture.
    expect(w.captures).toEqual([]);
  });

  it('the screenshot sheet shows the screenshot and offers no gallery tile', async () => {
    const w = world();
    // Set directly instead of through a screenshot event, so this test covers the sheet alone.
    w.logic.screenshotPath = '/pics/shot.png';
    render(<NavigatorHost />);
    await act(async () => void showScreenShare(w.logic));
    // A screenshot is already on the phone, so the sheet has just the two WeChat tiles.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([FRIEND, CIRCLE]);
    expect(document.querySelector('.lm-share-shot img')?.getAttribute('src')).toBe('/pics/shot.png');
    await act(async () => fireEvent.click(screen.getByText(FRIEND)));
    await vi.waitFor(() => expect(navigator.isOverlayOpen).toBe(false));
    expect(w.wechat.shared.map((s) => s.scene)).toEqual(['session']);
  });
});
