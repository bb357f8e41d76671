/*
 * Tests saving a picture, with a real download from a small local server and fakes for the
 * gallery, the permission answer and the settings dialog. setup builds these fakes and hands back
 * what they record, so a test reads the bytes the gallery got, the order of overlay calls and the
 * number of permission requests. A last test covers the number of dashes in a dashed line.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GallerySaver, PermissionState } from '../../lib/platform';
import { DashLine } from '../../lib/widgets/dash_line';
import { LoadingRecorder } from '../support/services';
import { LMUtils } from '../../lib/util/lm_utils';
import { platformFacilities } from '../../lib/sc_app';

/**
 * The PNG signature and three more bytes. It is no drawable picture, which is enough because the
 * bytes are only compared.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so base can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

afterEach(() => {
  vi.restoreAllMocks();
});

function setup(answer: PermissionState, saverResult = 'lumora.png') {
  const got: Uint8Array[] = [];
  const gallery: GallerySaver = {
    saveImage: async (bytes, opts) => {
      // Checked inside the fake: another quality makes the save itself reject.
      expect(opts?.quality).toBe(80);
      got.push(bytes);
      // An empty result stands for a gallery that saved nothing; one of the failure rows passes
      // it.
      return saverResult;
    },
  };
  // the phone's gallery and permission answer; the download is the app's own
  const device = {
    ...platformFacilities(),
    gallery,
    permissions: { request: async () => answer, openAppSettings: async () => {} },
  };
  const overlay = new LoadingRecorder();
  // the settings dialog after a refusal is the phone's: counted here
  const flow = { asked: 0, requestStoragePermission: async () => void (flow.asked += 1) };
  return { got, overlay, flow, app: { device, loading: overlay, permissionFlow: flow } };
}

describe('saveImage', () => {
  it('downloads the picture and hands its bytes to the gallery', async () => {
    const { got, overlay, app } = setup('granted');
    await act(() => LMUtils.saveImage(`${base}/pic.png`, app));
    expect(Buffer.from(got[0]).equals(PNG)).toBe(true);
    expect(overlay.shown).toEqual(['show', 'hide', 'success:保存成功']);
  });

  it.each([
    ['the download fails', '/missing.png', 'lumora.png'],
    ['the gallery saves nothing', '/pic.png', ''],
  ])('%s: the overlay goes and the failure notice shows', async (_n, path, result) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { overlay, app } = setup('granted', result);
    await act(() => LMUtils.saveImage(`${base}${path}`, app));
    // Both kinds of failure end alike, and the overlay is hidden before the notice is given.
    expect(overlay.shown).toEqual(['show', 'hide', 'failure:图片保存失败']);
  });

  it('without the permission runs the permission flow and downloads nothing', async () => {
    const { got, overlay, flow, app } = setup('denied');
    await LMUtils.saveImage(`${base}/pic.png`, app);
    expect(flow.asked).toBe(1);
    expect(got).toHaveLength(0);
    // Empty because the permission is asked for before the loading overlay goes up, so a refusal
    // never flashes it.
    expect(overlay.shown).toEqual([]);
  });
});

describe('DashLine', () => {
  it('draws floor(width / 12) dashes', () => {
    // The width is set by hand: 100 / 12 is 8.33, which gives 8 dashes.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    const { container } = render(<DashLine color="#ccc" />);
    expect(container.querySelectorAll('.dash-line > span')).toHaveLength(8);
  });
});
