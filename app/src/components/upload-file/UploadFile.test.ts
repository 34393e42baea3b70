/*
 * Drives the attachment field as a user would: open the source sheet, pick a file, wait for the
 * upload, then read what the field shows and what it reports through `confirm`. HTTP and toasts
 * are mocked and the picker is replaced, so a test decides what gets picked, when the upload is
 * answered and with what. Storage, the picker, the network state and the page body are shared
 * between tests, so the hooks set them up and clear them again. A test that controls the answer
 * has to queue it before the pick, because the upload starts as soon as a file is chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { uploadFile, type HttpOutcome, type UploadRequest } from '@/platform/http';
import { setStorage } from '@/platform/storage';
import { error, hide, loading, none } from '@/utils/toast';
import UploadFile from './UploadFile.vue';
import placeholder from './file-placeholder.svg';
import { browserPicker, setFilePicker } from '@/platform/files';
import type { AttachmentEntry } from './file-rules';
import { IDBFactory } from 'fake-indexeddb';
import { keptFileKeys } from '@/platform/kept-files';
import { reportSystemNetwork, resetNetwork } from '@/platform/network';

// Vitest hoists these mocks above the imports, so the component receives the fakes as well.
// `randomKey` hands out the same text on every call.
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn(), randomKey: () => 'kept-0123456789' }));
// Toasts leave no text on the page here; tests read the calls made to these functions instead.
vi.mock('@/utils/toast', () => ({ error: vi.fn(), hide: vi.fn(), loading: vi.fn(), none: vi.fn(), success: vi.fn() }));

const DOMAIN = 'https://files.example.com';
const picker = vi.fn<(accept: string) => Promise<File | null>>();
const photo = new File(['png'], '现场.png', { type: 'image/png' });

type Wrapper = VueWrapper<InstanceType<typeof UploadFile>>;
/**
 * Holds the field mounted last so that `afterEach` can unmount it, which means one field per test.
 */
let wrapper: Wrapper | undefined;

function mountField(props: Record<string, unknown> = {}): Wrapper {
  // The field is attached to the real body because the source sheet and the picture viewer are
  // looked up there, outside the wrapper.
  wrapper = mount(UploadFile, { props, attachTo: document.body });
  return wrapper;
}

/** Makes the next upload wait until the test answers it. */
function pendingUpload() {
  // Assigned only when the component calls `uploadFile`, so `answer` can be used only after a file
  // has been picked.
  let answer!: (outcome: HttpOutcome) => void;
  vi.mocked(uploadFile).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return {
    // Takes the latest call, so with two uploads in one test it belongs to the first only until
    // the second begins.
    request: () => vi.mocked(uploadFile).mock.calls.at(-1)![0] as UploadRequest,
    answer: async (outcome: HttpOutcome) => {
      answer(outcome);
      // Lets the component finish its reaction to the answer before the test goes on to its
      // assertions.
      await flushPromises();
    },
  };
}

const names = (w: Wrapper) => w.findAll('.upload-file__name').map((n) => n.text());
const covers = (w: Wrapper) => w.findAll<HTMLImageElement>('.upload-file__cover img').map((i) => i.attributes('src'));
const addControl = (w: Wrapper) => w.find('button[aria-label="添加附件"]');
const deleteIcons = (w: Wrapper) => w.findAll('button[aria-label="删除"]');
/**
 * Undefined means nothing was ever reported, which differs from an empty list reported after the
 * last entry is removed.
 */
const lastReport = (w: Wrapper) => w.emitted('confirm')?.at(-1)?.[0] as AttachmentEntry[] | undefined;

function sheetEntries(): string[] {
  const sheet = document.body.querySelector<HTMLElement>('.van-action-sheet');
  // A closed sheet may remain in the page with display none, so a hidden one counts as having no
  // entries.
  if (!sheet || sheet.style.display === 'none') return [];
  return [...sheet.querySelectorAll('button')].map((b) => b.textContent!.trim());
}

async function choose(label: string) {
  const entry = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet button')].find((b) => b.textContent?.trim() === label);
  // Fails with the missing label rather than with a later, less telling assertion.
  if (!entry) throw new Error(`no sheet entry "${label}"`);
  entry.click();
  await flushPromises();
}

/**
 * Goes the whole way from the add control to the picked file; on return the upload has been
 * started, though not necessarily answered.
 */
async function addFrom(w: Wrapper, label = '从手机相册选择') {
  await addControl(w).trigger('click');
  await choose(label);
}

/**
 * Builds a successful reply as the service words it: a JSON text whose `data` and `filelength` are
 * parallel arrays, the address and its size at the same index.
 */
const stored = (address: string, size: number): HttpOutcome => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: '上传成功', data: [address], filelength: [size] }),
});

describe('UploadFile', () => {
  beforeEach(() => {
    setStorage('file_domain', DOMAIN);
    setStorage('userinfo', { token: 'tk-123' });
    // The reset drops what an earlier test made the picker return, such as null for a cancelled
    // pick, before the default photo is set again.
    picker.mockReset().mockResolvedValue(photo);
    setFilePicker(picker);
  });

  afterEach(() => {
    // Unmounting comes before the body is emptied, so that Vue takes down its own nodes while they
    // are still there.
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
    localStorage.clear();
    // Call counts start from zero in each test; assertions such as `not.toHaveBeenCalled` depend
    // on it.
    vi.clearAllMocks();
    // One test switches to fake timers, and leaving them on would stall later tests that wait on
    // real time.
    vi.useRealTimers();
    setFilePicker(browserPicker);
  });

  describe('the list', () => {
    it('shows each entry by the last part of its address, covers joined with the stored prefix', () => {
      const w = mountField({
        fileList: [{ fileUrl: '/files/202601/ab.png', fileSize: 2048 }, { fileUrl: 'https://cdn.example.com/x/报告.pdf' }],
      });
      expect(names(w)).toEqual(['ab.png', '报告.pdf']);
      // The relative address gets the stored prefix, while the one that already contains "http" is
      // used as it is.
      expect(covers(w)).toEqual([`${DOMAIN}/files/202601/ab.png`, 'https://cdn.example.com/x/报告.pdf']);
      // 2048 bytes / 1024 = 2, shown without decimals.
      expect(w.text()).toContain('2 KB');
    });

    // The empty `fileName` of the second entry counts as no name, so that row falls back to the
    // last part of its address.
    it("shows the uploader's own name when the service kept one, opening by the address all the same", () => {
      const w = mountField({
        fileList: [
          { fileUrl: '/files/202601/3f9a.pdf', fileName: '三月报价单.pdf' },
          { fileUrl: '/files/202601/77c1.png', fileName: '' },
        ],
      });
      expect(names(w)).toEqual(['三月报价单.pdf', '77c1.png']);
    });

    it('shows the placeholder once a cover fails to load, until the host passes the list again', async () => {
      const list = [{ fileUrl: '/files/clip.mp4' }];
      const w = mountField({ fileList: list });
      // The load error is raised by hand, so the test does not depend on a picture really being
      // fetched.
      await w.find('.upload-file__cover img').trigger('error');
      expect(covers(w)).toEqual([placeholder]);

      // The copy holds the same entry but is a new array; passing the same reference again would
      // not count as a changed prop.
      await w.setProps({ fileList: [...list] });
      expect(covers(w)).toEqual([`${DOMAIN}/files/clip.mp4`]);
    });

    it('keeps the host fields of an entry and reports them back', async () => {
      const w = mountField({ fileList: [{ fileUrl: '/files/a.png', fileSize: 1, fileId: 'f-9' }, { fileUrl: '/files/b.png', fileSize: 2 }] });
      await deleteIcons(w)[1].trigger('click');
      // `fileId` is unknown to the field and still comes back, while `sparefileUrl` is added as an
      // empty text to an entry that had none.
      expect(lastReport(w)).toEqual([{ fileUrl: '/files/a.png', fileSize: 1, fileId: 'f-9', sparefileUrl: '' }]);
    });
  });

  describe('adding', () => {
    it('opens the source sheet with its three entries and a cancel', async () => {
      const w = mountField();
      await addControl(w).trigger('click');
      expect(sheetEntries()).toEqual(['所有文件', '视频文件', '从手机相册选择', '取消']);
    });

    it.each([
      ['所有文件', 'image/*,video/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx'],
      ['视频文件', 'video/*'],
      ['从手机相册选择', 'image/*'],
    ])('"%s" closes the sheet and opens the picker with %s', async (label, accept) => {
      // The upload is left unanswered, so only the closing of the sheet and the filter are looked
      // at.
      pendingUpload();
      const w = mountField();
      await addFrom(w, label);
      expect(picker).toHaveBeenCalledWith(accept);
      expect(sheetEntries()).toEqual([]);
    });

    it('says "取消选择" at the bottom and uploads nothing when the picker is left empty', async () => {
      // Null stands for a picker closed without a choice.
      picker.mockResolvedValue(null);
      const w = mountField();
      await addFrom(w);
      expect(none).toHaveBeenCalledWith('取消选择', 'bottom');
      expect(uploadFile).not.toHaveBeenCalled();
    });

    // The limit may be a number or a text: 1 entry against "1" is full, 2 against 3 leaves room,
    // and "unlimited" never fills up.
    it.each([
      ['"1" with one entry', '1', 1, false],
      ['3 with two entries', 3, 2, true],
      ['"unlimited" with many entries', 'unlimited', 8, true],
    ])('limit %s: sheet opens = %s', async (_what, limit, count, opens) => {
      const fileList = Array.from({ length: count }, (_, i) => ({ fileUrl: `/files/${i}.png` }));
      const w = mountField({ limit, fileList });
      await addControl(w).trigger('click');
      await nextTick();
      expect(sheetEntries().length > 0).toBe(opens);
      // The notice must appear exactly when the sheet does not, and it is looked for in the page,
      // not among the toast calls.
      expect(document.body.textContent?.includes('文件超出个数限制')).toBe(!opens);
    });

    // The host never passes the shorter list back here, so the count has to come from the field's
    // own list: after the removal 0 entries stand against a limit of 1.
    it('opens the sheet again once the only entry under limit "1" is removed', async () => {
      const w = mountField({ limit: '1', fileList: [{ fileUrl: '/files/leave.png' }] });
      await deleteIcons(w)[0].trigger('click');
      await addControl(w).trigger('click');
      expect(sheetEntries()).toContain('所有文件');
    });
  });

  describe('uploading', () => {
    it('sends the file as "files" with the session token, shows progress, then adds the entry', async () => {
      const upload = pendingUpload();
      const w = mountField({ fileList: [{ fileUrl: '/files/old.pdf', fileSize: 10 }] });
      await addFrom(w);

      const req = upload.request();
      // The address is the base address plus the upload path, so this match holds only while the
      // base address is empty in the test setup.
      expect(req).toMatchObject({ url: '/api/File/UploadPackage', file: photo, fileName: '现场.png', name: 'files', headers: { Token: 'tk-123' } });
      req.onProgress!(40);
      expect(loading).toHaveBeenLastCalledWith('加载文件40%');

      await upload.answer(stored('/files/202601/new.png', 4096));
      // The new entry goes to the end, and the report carries the whole list, not just the
      // addition.
      expect(lastReport(w)).toEqual([
        { fileUrl: '/files/old.pdf', fileSize: 10, sparefileUrl: '' },
        { fileUrl: '/files/202601/new.png', fileSize: 4096, sparefileUrl: '' },
      ]);
      expect(names(w)).toEqual(['old.pdf', 'new.png']);
      expect(none).toHaveBeenCalledWith('添加完成');
      expect(hide).toHaveBeenCalled();
    });

    it('sends no token header while no session is stored', async () => {
      // Undoes what `beforeEach` stored, before the field asks for the token.
      localStorage.removeItem('userinfo');
      const upload = pendingUpload();
      await addFrom(mountField());
      expect(upload.request().headers).toEqual({});
    });

    it('closes the indicator 200 ms after the progress reaches 100', async () => {
      const upload = pendingUpload();
      await addFrom(mountField());
      // The clock is faked after the pick has gone through and before progress is reported, so the
      // closing delay is set on the fake clock.
      vi.useFakeTimers();
      upload.request().onProgress!(100);
      expect(loading).toHaveBeenLastCalledWith('加载文件100%');
      // 199 ms must not be enough and the next one must be, which pins the delay to exactly 200
      // ms.
      vi.advanceTimersByTime(199);
      expect(hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(hide).toHaveBeenCalledTimes(1);
    });

    // `ok` says only that an answer arrived, not that the file was stored: the 413 and 500 rows
    // have it true and are still refusals, worded from the body. Only the row with `ok` false is a
    // transport failure.
    it.each([
      ['a refusal shows the service message', { ok: true, statusCode: 200, data: '{"status":201,"msg":"文件不能超过25MB"}' }, 'error', '文件不能超过25MB'],
      ['a file over the service limit shows its 413 answer', { ok: true, statusCode: 413, data: '{"status":413,"msg":"文件过大","data":null}' }, 'error', '文件过大'],
      ['a refusal without a message says so plainly', { ok: true, statusCode: 500, data: '{"status":500}' }, 'error', '上传失败'],
      ['a transport failure names the size cap', { ok: false, errMsg: 'uploadFile:fail' }, 'none', '上传出现错误，错误原因:文件超过25M'],
      ['an answer that is not JSON stays silent', { ok: true, statusCode: 502, data: '<html>Bad Gateway</html>' }, undefined, undefined],
    ] as const)('%s, adds nothing and ends the indicator', async (_what, outcome, kind, message) => {
      const upload = pendingUpload();
      const w = mountField({ fileList: [{ fileUrl: '/files/keep.png' }] });
      await addFrom(w);
      await upload.answer(outcome as HttpOutcome);

      expect(names(w)).toEqual(['keep.png']);
      // A failed upload leaves the host's list alone, so there is no report at all, not even one
      // with unchanged entries.
      expect(w.emitted('confirm')).toBeUndefined();
      expect(none).not.toHaveBeenCalledWith('添加完成');
      expect(hide).toHaveBeenCalled();
      // The count is checked for every row, so the transport failure and the unreadable answer
      // also prove that no error toast was raised.
      expect(error).toHaveBeenCalledTimes(kind === 'error' ? 1 : 0);
      if (kind === 'error') expect(vi.mocked(error).mock.calls[0][0]).toBe(message);
      if (kind === 'none') expect(none).toHaveBeenCalledWith(message);
    });

    it('lets the user try again after a failed upload', async () => {
      const first = pendingUpload();
      const w = mountField();
      await addFrom(w);
      await first.answer({ ok: false, errMsg: 'uploadFile:fail timeout' });

      // Queued only after the first answer; the second pick works only if the failure has freed
      // the add control.
      const second = pendingUpload();
      await addFrom(w);
      await second.answer(stored('/files/b.png', 1));
      expect(names(w)).toEqual(['b.png']);
    });

    it.each([
      ['an answer', stored('/files/c.png', 1)],
      ['a transport failure', { ok: false, errMsg: 'uploadFile:fail' }],
    ] as const)('tells the host a file is on its way until %s comes', async (_case, outcome) => {
      const upload = pendingUpload();
      const w = mountField();
      await addFrom(w);
      expect(w.emitted('uploading')).toEqual([[true]]);
      await upload.answer(outcome as HttpOutcome);
      // The closing false has to follow a failure as well as a success, otherwise a host waiting
      // for it would stay blocked.
      expect(w.emitted('uploading')).toEqual([[true], [false]]);
    });

    it('ignores the add control while an upload runs', async () => {
      // This upload is never answered, so it is still running when the control is tapped again.
      pendingUpload();
      const w = mountField();
      await addFrom(w);
      await addControl(w).trigger('click');
      expect(sheetEntries()).toEqual([]);
    });
  });

  describe('removing', () => {
    it('removes at once and reports the rest, down to an empty list', async () => {
      const w = mountField({ fileList: [{ fileUrl: '/files/a.png' }, { fileUrl: '/files/b.pdf' }] });
      await deleteIcons(w)[0].trigger('click');
      expect(names(w)).toEqual(['b.pdf']);
      expect(lastReport(w)?.map((e) => e.fileUrl)).toEqual(['/files/b.pdf']);

      await deleteIcons(w)[0].trigger('click');
      // Removing the last entry reports an empty list, so the host can tell it from no change.
      expect(lastReport(w)).toEqual([]);
      expect(uploadFile).not.toHaveBeenCalled();
    });
  });

  describe('opening', () => {
    // Matches by part of the text because a row's text can hold more than the name.
    const openRow = (w: Wrapper, name: string) => w.findAll('.upload-file__open').find((b) => b.text().includes(name))!.trigger('click');

    it.each([
      ['a relative document, extension in capitals', '/files/report.PDF', `${DOMAIN}/files/report.PDF`],
      ['a full document address unchanged', 'https://cdn.example.com/d/plan.docx', 'https://cdn.example.com/d/plan.docx'],
    ])('opens %s in a new window', async (_what, fileUrl, address) => {
      // Keeps the test from opening a window; browsers also return null from `window.open` when
      // "noopener" is given.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const w = mountField({ fileList: [{ fileUrl }] });
      await openRow(w, fileUrl.split('/').pop()!);
      expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener');
    });

    // The kind is taken from "photo.png" alone; searching the whole address would find ".cdn"
    // first and miss the picture.
    it('shows a picture in the viewer, even when the host name holds dots', async () => {
      const w = mountField({ fileList: [{ fileUrl: 'https://img.cdn.example.com/p/photo.png' }] });
      await openRow(w, 'photo.png');
      await flushPromises();
      const shown = document.body.querySelector('.van-image-preview img');
      expect(shown?.getAttribute('src')).toBe('https://img.cdn.example.com/p/photo.png');
    });

    it.each([
      ['a video', '/files/clip.mp4'],
      ['a file without an extension', '/files/README'],
      ['an address with a foreign scheme', 'javascript:alert(1)//x.pdf'],
    ])('does nothing visible for %s', async (_what, fileUrl) => {
      localStorage.removeItem('file_domain');
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const w = mountField({ fileList: [{ fileUrl }] });
      await w.find('.upload-file__open').trigger('click');
      await flushPromises();
      expect(open).not.toHaveBeenCalled();
      expect(document.body.querySelector('.van-image-preview')).toBeNull();
    });
  });

  describe('disabled', () => {
    // Disabled takes away changing the list, not reading it.
    it('shows neither the add control nor delete icons, but still opens entries', async () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const w = mountField({ disabled: true, fileList: [{ fileUrl: '/files/leave.pdf' }] });
      expect(addControl(w).exists()).toBe(false);
      expect(deleteIcons(w)).toHaveLength(0);
      await w.find('.upload-file__open').trigger('click');
      expect(open).toHaveBeenCalledWith(`${DOMAIN}/files/leave.pdf`, '_blank', 'noopener');
    });
  });

  describe('without network, for a host that sends through the outbox', () => {
    beforeEach(() => {
      // A new in-memory database for each test, so files kept by one do not turn up in the key
      // list of the next.
      globalThis.indexedDB = new IDBFactory();
      // Runs after the outer `beforeEach` and replaces its session with one that also has a user
      // id.
      setStorage('userinfo', { token: 'tk-123', sysUserId: 'u1' });
    });
    // The reported network state outlives a test, so without this the next one would begin
    // offline.
    afterEach(() => resetNetwork());

    const LOST: HttpOutcome = { ok: false, errMsg: 'uploadFile:fail' };

    // The two ways to lose the network: known before the upload is tried, and found out only when
    // the upload fails.
    it.each([
      ['picked while the phone is offline', () => reportSystemNetwork(false)],
      ['whose upload is lost on the way', () => vi.mocked(uploadFile).mockResolvedValueOnce(LOST)],
    ])('keeps a file %s on the phone and lists it as 待发送', async (_case, cutNetwork) => {
      cutNetwork();
      const w = mountField({ keepOffline: true });
      await addFrom(w);
      // Keeping the file goes through IndexedDB, which may take longer than the promise flush in
      // `choose`, so the report is waited for.
      await vi.waitFor(() => expect(lastReport(w)).toHaveLength(1));
      const [entry] = lastReport(w)!;
      // There is no service address yet, so `fileUrl` is empty, and name and size come from the
      // picked file itself.
      expect(entry).toMatchObject({ fileUrl: '', fileName: '现场.png', fileSize: photo.size });
      // The key in the entry must be the one in the store, as it is the only link from the list to
      // the kept file.
      expect(await keptFileKeys()).toEqual([entry.keptKey]);
      expect(w.find('.upload-file__waiting').text()).toBe('待发送');
      expect(none).toHaveBeenCalledWith('无网络，文件将在联网后发送');

      // Taken off the list, it leaves the phone too.
      await deleteIcons(w)[0].trigger('click');
      expect(lastReport(w)).toEqual([]);
      // The list is reported at once, while the deletion from the database may finish later.
      await vi.waitFor(async () => expect(await keptFileKeys()).toEqual([]));
    });

    // The same lost upload without `keepOffline` is an ordinary failure: a message, no report and
    // nothing in the store.
    it('keeps nothing for a host that does not send through the outbox', async () => {
      vi.mocked(uploadFile).mockResolvedValueOnce(LOST);
      const w = mountField();
      await addFrom(w);
      await flushPromises();
      expect(none).toHaveBeenCalledWith('上传出现错误，错误原因:文件超过25M');
      expect(lastReport(w)).toBeUndefined();
      expect(await keptFileKeys()).toEqual([]);
    });
  });
});
