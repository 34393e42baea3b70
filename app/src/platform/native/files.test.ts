/*
 * Checks how the packaged app picks attachments and opens documents, with the camera, file system,
 * viewer and toasts all mocked. Picking an image goes through the camera plugin and other types go
 * to the browser's picker. Opening, from an address or from a blob, first puts a file into the
 * cache folder and then hands its path to the system viewer, with the loading indicator around
 * both steps. Failures are expected to end in a toast or a null, not in a rejection the caller has
 * to handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { browserPicker } from '../files';
import { hideLoading, showLoading, toast } from '../toast';
import { cacheNameOf, nativeDocumentOpener, nativeFileOpener, nativePicker } from './files';

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { downloadFile: vi.fn(), writeFile: vi.fn() }, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn() } }));
// The mock answers null as if nothing was chosen; the tests look only at whether it was asked.
vi.mock('../files', () => ({ browserPicker: vi.fn(async () => null) }));
vi.mock('../toast', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }));

const getPhoto = vi.mocked(Camera.getPhoto);
const download = vi.mocked(Filesystem.downloadFile);
const open = vi.mocked(FileOpener.open);

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('attachment picker in the app', () => {
  it('takes a picture from the camera or the photo library and hands it back as a file', async () => {
    // The plugin gives a web path, not the bytes, so the picker has to fetch that path to build
    // its File.
    getPhoto.mockResolvedValueOnce({ webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo.jpeg', format: 'jpeg', saved: false });
    const fetched = vi.fn(async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })));
    vi.stubGlobal('fetch', fetched);

    const file = await nativePicker('image/*');

    expect(getPhoto.mock.calls[0][0]).toMatchObject({ source: CameraSource.Prompt, promptLabelPhoto: '从手机相册选择', promptLabelPicture: '拍照' });
    expect(fetched).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/tmp/photo.jpeg');
    expect(file).toBeInstanceOf(File);
    // The plugin's format 'jpeg' becomes the extension .jpg, while the type stays image/jpeg; the
    // digits vary, so only the pattern is checked.
    expect(file!.name).toMatch(/^IMG_\d+\.jpg$/);
    expect(file!.type).toBe('image/jpeg');
    expect(await file!.text()).toBe('jpeg-bytes');
  });

  // The plugin rejects in both cases and the picker gives null in both. Only a refused permission
  // is explained with a toast, since a user who cancelled knows why there is no picture.
  it.each([
    ['left without a picture', new Error('User cancelled photos app'), false],
    ['refused the permission', new Error('User denied access to photos'), true],
  ])('hands back no file when the user %s', async (_case, err, explained) => {
    getPhoto.mockRejectedValueOnce(err);
    await expect(nativePicker('image/*')).resolves.toBeNull();
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(explained);
  });

  it('leaves documents and videos to the system file chooser', async () => {
    await nativePicker('video/*');
    expect(browserPicker).toHaveBeenCalledWith('video/*');
    // The camera prompt must not appear for a type it cannot deliver here.
    expect(getPhoto).not.toHaveBeenCalled();
  });
});

describe('document open in the app', () => {
  // The last part is percent-encoded; the cache file is expected under its decoded, readable name.
  const ADDRESS = 'https://files.example/files/2024/%E5%91%A8%E6%8A%A5.pdf';

  it('downloads into the cache and opens the system viewer with the loading indicator up meanwhile', async () => {
    let loadingWhileOpening = false;
    download.mockResolvedValueOnce({ path: 'file:///cache/documents/周报.pdf' });
    open.mockImplementationOnce(async () => {
      // Taken while the viewer is being opened: afterwards both mocks have been called, and the
      // order could no longer be told from the counts.
      loadingWhileOpening = vi.mocked(showLoading).mock.calls.length === 1 && vi.mocked(hideLoading).mock.calls.length === 0;
    });

    await nativeDocumentOpener(ADDRESS);

    expect(download).toHaveBeenCalledWith(expect.objectContaining({ url: ADDRESS, path: 'documents/周报.pdf', directory: 'CACHE' }));
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'file:///cache/documents/周报.pdf', contentType: 'application/pdf' }));
    expect(loadingWhileOpening).toBe(true);
    expect(vi.mocked(showLoading).mock.calls[0][0]).toMatchObject({ title: '' });
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  // Each case arranges its own failure inside the test, after the mocks have been cleared. A
  // download that resolves without a path counts as a failure too, although nothing was thrown.
  it.each([
    ['the download fails', () => download.mockRejectedValueOnce(new Error('404'))],
    ['the download gives no file', () => download.mockResolvedValueOnce({})],
    ['no viewer opens it', () => {
      download.mockResolvedValueOnce({ path: 'file:///cache/documents/a.pdf' });
      open.mockRejectedValueOnce(new Error('No app can open this file'));
    }],
  ])('ends the loading indicator and says so when %s', async (_case, arrange) => {
    arrange();
    await expect(nativeDocumentOpener(ADDRESS)).resolves.toBeUndefined();
    expect(showLoading).toHaveBeenCalledTimes(1);
    // One hide for one show on every failing path, or the indicator would stay up over the page.
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '文件打开失败' }));
  });

  // The name is cut from the address before it is decoded, so an encoded slash stays part of it
  // and becomes an underscore: a%2F..%2F..%2Fsecret.pdf gives a_.._.._secret.pdf, not a path that
  // climbs out of the folder. Leading dots are dropped, which turns ..%2F.hidden.xls into
  // _.hidden.xls. The query is not part of the name, and an address ending in a slash gets a
  // numbered one.
  it.each([
    ['https://h/files/a%2F..%2F..%2Fsecret.pdf', 'a_.._.._secret.pdf'],
    ['https://h/files/../report.docx?v=2', 'report.docx'],
    ['https://h/files/..%2F.hidden.xls', '_.hidden.xls'],
    ['https://h/files/', expect.stringMatching(/^document-\d+$/)],
  ])('keeps the cache file of %s inside the cache folder (%s)', (address, name) => {
    expect(cacheNameOf(address)).toEqual(name);
  });
});

describe('an export opened in the app', () => {
  it('writes the sheet into the cache under its Chinese name and hands it to the system viewer', async () => {
    vi.mocked(Filesystem.writeFile).mockResolvedValueOnce({ uri: 'file:///cache/documents/官网改版-任务.xlsx' });
    await nativeFileOpener(new Blob(['PK\u0003\u0004']), '官网改版-任务.xlsx');
    // Compared in full: the blob's bytes arrive as base64 text, and `recursive` lets the write
    // create the documents folder when it is not there yet.
    expect(vi.mocked(Filesystem.writeFile).mock.calls[0][0]).toEqual({
      path: 'documents/官网改版-任务.xlsx',
      data: btoa('PK\u0003\u0004'),
      directory: 'CACHE',
      recursive: true,
    });
    // The blob was made without a type, so the viewer's content type cannot have come from it.
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'file:///cache/documents/官网改版-任务.xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    expect(hideLoading).toHaveBeenCalled();
  });

  it('says so when the viewer cannot open it, and ends the loading indicator', async () => {
    vi.mocked(Filesystem.writeFile).mockResolvedValueOnce({ uri: 'file:///cache/documents/a.xlsx' });
    // The write succeeds and the viewer refuses, so the failure comes after the file is already in
    // the cache; the promise still resolves and the toast tells the user.
    open.mockRejectedValueOnce(new Error('no app'));
    await nativeFileOpener(new Blob(['x']), 'a.xlsx');
    expect(toast).toHaveBeenCalledWith({ title: '文件打开失败', icon: 'none' });
    expect(hideLoading).toHaveBeenCalled();
  });
});
