// The phone implementations of the platform facilities, against fakes of their plugins' interfaces.
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../../lib/platform/bytes';
import { ALBUM, mediaGallery } from '../../lib/platform/gallery';
import {
  nativeScreenshotNotifier,
  type ScreenshotEvent,
  type ScreenshotNoticePlugin,
} from '../../lib/platform/screenshot_notifier';
import { capacitorTempFiles, type TempFiles } from '../../lib/platform/temp_files';
import { nativeWeChatBridge, shareSheetBridge } from '../../lib/platform/wechat_share';

/**
 * The fakes never decode the picture; the tests compare these bytes or their base64 form.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

it('base64 of a picture larger than one conversion slice is exact', () => {
  // 7 and 256 share no factor, so the pattern runs through all 256 byte values (index 37 gives 259
  // % 256 = 3). The length leaves a remainder of 1 when divided by 3, so the padding at the end is
  // covered too.
  const big = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
  expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'));
});

describe('gallery', () => {
  function media() {
    // An album of another name is already there, so the code has to look for its own by name
    // instead of taking the first.
    const albums: { identifier: string; name: string }[] = [{ identifier: 'other', name: 'Camera' }];
    const calls: unknown[] = [];
    return {
      calls,
      albums,
      plugin: {
        // Hands out a copy, so an album created later shows up only after asking again.
        getAlbums: async () => ({ albums: [...albums] }),
        // Returns nothing, so the caller cannot learn the new identifier from this call.
        createAlbum: async ({ name }: { name: string }) => {
          calls.push(['createAlbum', name]);
          albums.push({ identifier: `id-${name}`, name });
        },
        savePhoto: async (o: { path: string; albumIdentifier?: string; fileName?: string }) => {
          calls.push(['savePhoto', o]);
          // Answers with a file path when an album is given and with an identifier when none is,
          // so the tests cover both kinds of result.
          return o.albumIdentifier ? { filePath: `/storage/${o.fileName}.png` } : { identifier: 'PH-1' };
        },
      },
    };
  }

  it("Android saves into the app's own album, made once", async () => {
    const m = media();
    const saver = mediaGallery(m.plugin as never, () => 'android');
    // The extension is cut before the name reaches the plugin: 'image_12.png' is passed as
    // 'image_12', and the fake adds '.png' again.
    expect(await saver.saveImage(PNG, { name: 'image_12.png' })).toBe('/storage/image_12.png');
    // Without a name `fileName` stays undefined, which the fake's template turns into the word
    // "undefined".
    expect(await saver.saveImage(PNG)).toBe('/storage/undefined.png');
    // Two saves but one creation: the second save finds the album made by the first.
    expect(m.calls.filter((c) => (c as string[])[0] === 'createAlbum')).toEqual([['createAlbum', ALBUM]]);
    expect(m.calls[1]).toEqual([
      'savePhoto',
      {
        path: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
        albumIdentifier: `id-${ALBUM}`,
        fileName: 'image_12',
      },
    ]);
  });

  it('iOS saves to the camera roll without an album (add-only access)', async () => {
    const m = media();
    expect(await mediaGallery(m.plugin as never, () => 'ios').saveImage(PNG)).toBe('PH-1');
    // Creating an album would have been recorded as well, so one call means the picture was saved
    // directly.
    expect(m.calls).toHaveLength(1);
    expect((m.calls[0] as [string, { albumIdentifier?: string }])[1].albumIdentifier).toBeUndefined();
  });
});

it('temporary files live in the cache directory and are written whole', async () => {
  const writes: unknown[] = [];
  const files = capacitorTempFiles({
    // The address ends in a slash and `directory()` is expected to drop it, so that callers can
    // append '/name' without doubling it.
    getUri: async () => ({ uri: 'file:///data/user/0/com.lumora.app/cache/' }),
    writeFile: async (o: unknown) => {
      writes.push(o);
      return { uri: '' };
    },
  } as never);
  expect(await files.directory()).toBe('file:///data/user/0/com.lumora.app/cache');
  // The full address is passed as the path, with no separate directory. The bytes go as base64,
  // and `recursive` creates missing parent folders.
  await files.write('file:///data/cache/image_7.png', PNG);
  expect(writes).toEqual([
    { path: 'file:///data/cache/image_7.png', data: Buffer.from(PNG).toString('base64'), recursive: true },
  ]);
});

describe('WeChat share on the phone', () => {
  // Builds the WeChat bridge with the share sheet as its fallback. Both routes log into `seen`, so
  // one list shows which was taken and in what order, while `memory` stands in for the temporary
  // files.
  function setup(installed: boolean) {
    const seen: unknown[] = [];
    const wechat = {
      initialize: async (o: unknown) => void seen.push(['initialize', o]),
      isInstalled: async () => ({ installed }),
      share: async (o: unknown) => void seen.push(['wechat', o]),
    };
    const memory: Record<string, Uint8Array> = {};
    const temp: TempFiles = {
      directory: async () => 'file:///cache',
      write: async (p, b) => void (memory[p] = b),
    };
    const share = {
      canShare: async () => ({ value: true }),
      share: async (o: { files?: string[] }) => {
        seen.push(['sheet', o.files]);
        return {};
      },
    };
    const bridge = nativeWeChatBridge(
      wechat as never,
      shareSheetBridge(share as never, () => temp),
    );
    return { bridge, seen, memory };
  }

  it('with an app id and WeChat installed, pictures go to the chosen WeChat scene', async () => {
    const { bridge, seen } = setup(true);
    await bridge.register('wx123', 'https://example.test/app/');
    await bridge.shareImage({ bytes: PNG, suffix: '.jpeg' }, 'session');
    await bridge.shareImage({ path: 'file:///cache/screenshot_1.png', suffix: '.png' }, 'timeline');
    // Bytes are sent as a data address marked PNG even though the suffix given was '.jpeg', while
    // a path is passed on unchanged. The scene is 0 for 'session' and 1 for 'timeline'.
    const url = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
    expect(seen).toEqual([
      ['initialize', { appId: 'wx123', universalLink: 'https://example.test/app/' }],
      ['wechat', { scene: 0, type: 'image', imageUrl: url, thumbUrl: url }],
      [
        'wechat',
        {
          scene: 1,
          type: 'image',
          imageUrl: 'file:///cache/screenshot_1.png',
          thumbUrl: 'file:///cache/screenshot_1.png',
        },
      ],
    ]);
  });

  it.each([
    ['no app id is configured', '', true],
    ['WeChat is not installed', 'wx123', false],
  ])('when %s the system share sheet takes the picture as a file', async (_, appId, installed) => {
    const { bridge, seen, memory } = setup(installed);
    await bridge.register(appId, '');
    // True even where the fake reports WeChat as absent, because the sheet can still share.
    expect(await bridge.isInstalled()).toBe(true);
    await bridge.shareImage({ bytes: PNG, suffix: '.jpeg' }, 'session');
    const sheet = seen.filter((s) => (s as string[])[0] !== 'initialize');
    expect(sheet).toHaveLength(1);
    const [kind, files] = sheet[0] as [string, string[]];
    expect(kind).toBe('sheet');
    // The sheet takes files, not bytes, so the picture is first written to a temporary file, named
    // '.png' here although the suffix was '.jpeg'.
    expect(files[0]).toMatch(/^file:\/\/\/cache\/share_\d+\.png$/);
    expect(memory[files[0]]).toEqual(PNG);
    // Registering with an empty app id must not reach the WeChat plugin at all.
    expect(seen.some((s) => (s as string[])[0] === 'initialize')).toBe(appId !== '');
  });

  it('closing the share sheet is no failure; other errors are', async () => {
    // No temporary file store is passed in, because the pictures below already have a path and
    // nothing has to be written.
    const refuse = (message: string) =>
      shareSheetBridge({
        canShare: async () => ({ value: true }),
        share: async () => Promise.reject(new Error(message)),
      } as never);
    // The two cases differ only in the message of the error, so the message is what marks a
    // cancelled share.
    await expect(
      refuse('Share canceled').shareImage({ path: 'file:///a.png', suffix: '.png' }, 'session'),
    ).resolves.toBeUndefined();
    await expect(
      refuse('No activity').shareImage({ path: 'file:///a.png', suffix: '.png' }, 'session'),
    ).rejects.toThrow('No activity');
  });
});

it('screenshot notices from our native plugin reach the app until it stops watching', async () => {
  class Stub {
    /**
     * Goes up on start and down on stop, so 1 and then 0 shows that the calls are balanced.
     */
    running = 0;
    private listeners = new Map<string, Set<(d: unknown) => void>>();
    async start() {
      this.running += 1;
      return { supported: true };
    }
    async stop() {
      this.running -= 1;
    }
    async addListener(event: string, fn: (d: unknown) => void) {
      const set = this.listeners.get(event) ?? new Set();
      this.listeners.set(event, set.add(fn));
      // Removal goes through the returned handle, as with Capacitor's own listeners.
      return { remove: async () => void set.delete(fn) };
    }
    fire(event: string, data: unknown) {
      for (const fn of this.listeners.get(event) ?? []) fn(data);
    }
  }
  const plugin = new Stub();
  const events: ScreenshotEvent[] = [];
  // `start` gives back the stop function at once, although the plugin's own calls are
  // asynchronous.
  const stop = nativeScreenshotNotifier(plugin as unknown as ScreenshotNoticePlugin).start((e) =>
    events.push(e),
  );
  // Lets the pending promises finish, so the listeners are attached before the first event is
  // fired.
  await new Promise((r) => setTimeout(r, 0));
  plugin.fire('screenshot', { path: 'file:///cache/screenshot_1.png' });
  // The empty payload adds nothing: the app receives an event with just its type.
  plugin.fire('denied', {});
  expect(events).toEqual([
    { type: 'screenshot', path: 'file:///cache/screenshot_1.png' },
    { type: 'denied' },
  ]);
  expect(plugin.running).toBe(1);
  stop();
  // Removing the listeners and stopping the plugin are asynchronous too, so the last event must
  // wait for them.
  await new Promise((r) => setTimeout(r, 0));
  plugin.fire('screenshot', { path: 'file:///cache/screenshot_2.png' });
  expect(events).toHaveLength(2);
  expect(plugin.running).toBe(0);
});
