/*
 * Checks the step between the phone's picker and the pending attachment: what is accepted, what is
 * refused and with which wording. A fake picker returns a file, nothing or an error, and a fake
 * target records what would be attached. The refusals come through the app's loading service, so a
 * recorder is installed before each test. A refused or missing pick must leave the pending list
 * untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePicker, PickedFile } from '../../lib/platform/file_picker';
import {
  captureImageWithCamera,
  FILE_REFUSED,
  IMAGE_REFUSED,
  selectFile,
  selectImageFromGallery,
} from '../../lib/pages/chat/widgets/attachments/attachment_pickers';
import { createTestServices, LoadingRecorder } from '../support/services';
import { LMLocale } from '../../lib/constant/lm_translation';
import { EMPTY_FILE_TEXT } from '../../lib/pages/chat/logic/upload_refusal';

/**
 * The path ends in the length of the name and has no extension, so an accepted type can only come
 * from the name: "Report.pdf" gives a path ending in 10. Equal names give equal paths, which lets
 * a test rebuild the expected value. The single byte of content keeps the file clear of the
 * empty-file refusal.
 */
const picked = (name: string, path = `blob:http://127.0.0.1/${name.length}`): PickedFile => ({
  name,
  path,
  file: new File(['x'], name),
});

/**
 * null stands for a cancelled pick, an Error for a picker that fails. The throw sits in an async
 * function, so callers get a rejected promise, as from a real asynchronous picker.
 */
function pickerGiving(result: PickedFile | null | Error): FilePicker & { sources: string[] } {
  const sources: string[] = [];
  const give = async () => {
    if (result instanceof Error) throw result;
    return result;
  };
  return {
    sources,
    // The comma expression records the source first and then returns the pick, so a failing pick
    // is recorded too.
    pickFile: () => (sources.push('file'), give()),
    pickImage: (s) => (sources.push(s), give()),
  };
}

let pending: [string, string, string][];
/**
 * Stores the name, path and type in the order the pickers pass them.
 */
const target = { setPendingFile: (n: string, p: string, t: string) => void pending.push([n, p, t]) };
let notices: LoadingRecorder;
/** The notices shown, without their kind (all are info notices here). */
const infos = () => notices.shown.map((line) => line.replace(/^info:/, ''));
let logs: string[];
beforeEach(() => {
  pending = [];
  // Must exist before the services are created, because they receive it as their loading display.
  notices = new LoadingRecorder();
  // no backend: the pickers only check what was picked
  createTestServices({ apiUrl: 'http://127.0.0.1:9/api', loading: notices });
  logs = [];
  // Keeps the first logged argument, which is where the message about a missing picture is looked
  // for.
  vi.spyOn(console, 'log').mockImplementation((t: string) => void logs.push(t));
});
afterEach(() => vi.restoreAllMocks());

describe('picking a file', () => {
  // The part after the last dot decides: "slides.final.pptx" is a pptx, not a "final.pptx".
  it.each([
    ['Report.pdf', 'pdf'],
    ['slides.final.pptx', 'pptx'],
    ['notes.txt', 'txt'],
  ])('%s becomes the pending attachment of type %s', async (name, type) => {
    const p = picked(name);
    await selectFile(target, pickerGiving(p));
    expect(pending).toEqual([[name, p.path, type]]);
    expect(infos()).toEqual([]);
  });

  // The comparison is case-sensitive, so "NOTES.TXT" is refused although "notes.txt" passes.
  // "README" has no extension, and "archive.tar.gz" counts as gz.
  it.each(['NOTES.TXT', 'Report.PDF', 'sheet.xlsx', 'README', 'archive.tar.gz'])(
    '%s is refused with the message and changes nothing',
    async (name) => {
      await selectFile(target, pickerGiving(picked(name)));
      expect(pending).toEqual([]);
      expect(infos()).toEqual([FILE_REFUSED]);
    },
  );

  it.each([
    ['cancelled', null],
    ['failing', new Error('no picker')],
  ])('a %s picker changes nothing and shows nothing', async (_, result) => {
    // The await also shows that a rejected picker is caught inside selectFile and does not reach
    // the caller.
    await selectFile(target, pickerGiving(result));
    expect(pending).toEqual([]);
    expect(infos()).toEqual([]);
  });

  it.each([
    ['a file', (t: typeof target, p: FilePicker) => selectFile(t, p), 'zh_CN', EMPTY_FILE_TEXT.zh],
    ['a gallery picture', selectImageFromGallery, 'en_US', EMPTY_FILE_TEXT.en],
    ['a camera shot', captureImageWithCamera, 'zh_CN', EMPTY_FILE_TEXT.zh],
  ] as const)(
    '%s of 0 bytes is refused where it is picked, in the interface language',
    async (_, pick, locale, text) => {
      // Set before the pick, because the wording is chosen by the language in force when the
      // refusal is shown.
      LMLocale.set(locale);
      const empty: PickedFile = {
        name: 'empty.png',
        path: 'blob:http://127.0.0.1/0',
        file: new File([], 'empty.png'),
      };
      await pick(target, pickerGiving(empty));
      expect(pending).toEqual([]);
      expect(infos()).toEqual([text]);
    },
  );

  it('a native path decides the extension by its last component', async () => {
    // Slashes in the path must not disturb the result: the last component "a.pdf" still gives pdf,
    // and the path is handed on whole.
    await selectFile(target, pickerGiving(picked('a.pdf', '/storage/emulated/0/Download/a.pdf')));
    expect(pending).toEqual([['a.pdf', '/storage/emulated/0/Download/a.pdf', 'pdf']]);
  });
});

describe('taking or choosing a picture', () => {
  it.each([
    ['camera', captureImageWithCamera],
    ['gallery', selectImageFromGallery],
  ] as const)('from the %s: a jpg is pending with its name and type', async (source, pick) => {
    const picker = pickerGiving(picked('IMG_0001.jpg'));
    await pick(target, picker);
    // Both functions share one picker method, so the recorded source is what tells camera from
    // gallery.
    expect(picker.sources).toEqual([source]);
    expect(pending).toEqual([['IMG_0001.jpg', picked('IMG_0001.jpg').path, 'jpg']]);
  });

  it.each([
    [captureImageWithCamera, '没有拍摄照片。'],
    [selectImageFromGallery, '没有选择图片。'],
  ])('nothing back is logged and changes nothing', async (pick, line) => {
    await pick(target, pickerGiving(null));
    // Each source logs its own line when nothing comes back, and the user is not asked to do
    // anything.
    expect(logs).toContain(line);
    expect(pending).toEqual([]);
  });

  it('a picture in a format outside the list is refused with its own wording', async () => {
    await selectImageFromGallery(target, pickerGiving(picked('photo.heic')));
    // Pictures have a refusal text separate from the one for files, so the message matches what
    // the user tried to add.
    expect(infos()).toEqual([IMAGE_REFUSED]);
    expect(pending).toEqual([]);
  });
});
