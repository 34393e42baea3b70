/*
 * Tables of inputs and results for the pure rules behind the attachment field: naming, file kinds,
 * addresses, the count limit, sizes and the reading of upload replies. The rules build on each
 * other, since the kind follows from the extension and the extension from the file name, so a
 * change to the name rule moves the later tables too. No mocks or setup are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  coverAddress,
  extensionOf,
  fileKind,
  fileNameOf,
  formatSize,
  isFull,
  isOpenable,
  openAddress,
  readUploadReply,
} from './file-rules';

describe('fileNameOf', () => {
  // The name is what follows the last slash, so an address ending in a slash has none.
  it.each([
    ['/files/202601/ab12.pdf', 'ab12.pdf'],
    ['https://cdn.example.com/a/b/photo.png', 'photo.png'],
    ['plain.txt', 'plain.txt'],
    ['/files/dir/', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → "%s"', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});

describe('extensionOf and fileKind', () => {
  // The match takes letters only and the first fit wins: ".mp4" stops at the digit and gives
  // ".mp", "archive.tar.gz" gives ".tar", and "report.v2.pdf" skips ".v2" because a single letter
  // is too short. Whatever is not in the table of kinds becomes "other".
  it.each([
    ['/files/photo.png', '.png', 'picture'],
    ['/files/SHOT.JPG', '.jpg', 'picture'],
    ['/files/a.jpeg', '.jpeg', 'picture'],
    ['/files/a.webp', '.webp', 'picture'],
    ['/files/a.gif', '.gif', 'picture'],
    ['/files/report.PDF', '.pdf', 'document'],
    ['/files/plan.docx', '.docx', 'document'],
    ['/files/plan.doc', '.doc', 'document'],
    ['/files/sheet.xlsx', '.xlsx', 'document'],
    ['/files/sheet.xls', '.xls', 'document'],
    ['/files/deck.pptx', '.pptx', 'document'],
    ['/files/deck.ppt', '.ppt', 'document'],
    // The host name is not part of the file name, so its dots never count.
    ['https://files.example.com/x/photo.png', '.png', 'picture'],
    ['https://files.example.com/x/README', '', 'other'],
    ['/files/movie.mp4', '.mp', 'other'],
    ['/files/report.v2.pdf', '.pdf', 'document'],
    ['/files/archive.tar.gz', '.tar', 'other'],
    ['/files/a.7z', '', 'other'],
    ['', '', 'other'],
  ])('%s → %s, %s', (url, ext, kind) => {
    expect(extensionOf(url)).toBe(ext);
    expect(fileKind(url)).toBe(kind);
  });
});

describe('coverAddress and openAddress', () => {
  const domain = 'https://files.example.com';

  it.each([
    ['/files/202601/a.png', `${domain}/files/202601/a.png`, `${domain}/files/202601/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    // The picture rule looks for "http" anywhere, the opening rule only at the start.
    ['cdn/?from=http', 'cdn/?from=http', `${domain}cdn/?from=http`],
  ])('%s → cover %s, open %s', (url, cover, open) => {
    expect(coverAddress(url, domain)).toBe(cover);
    expect(openAddress(url, domain)).toBe(open);
  });

  it('joins prefix and path unchanged, and leaves the path bare while no prefix is stored', () => {
    // Nothing tidies the joint: a prefix ending in a slash and a path starting with one give two
    // slashes.
    expect(openAddress('/files/a.pdf', 'https://h.example.com/')).toBe('https://h.example.com//files/a.pdf');
    expect(openAddress('/files/a.pdf', '')).toBe('/files/a.pdf');
    expect(coverAddress('/files/a.png', '')).toBe('/files/a.png');
  });
});

describe('isOpenable', () => {
  // Schemes are compared without regard to case, and an address with no scheme passes as a path.
  // An empty one is refused outright.
  it.each([
    ['https://files.example.com/a.pdf', true],
    ['HTTP://files.example.com/a.pdf', true],
    ['/files/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s → %s', (address, ok) => {
    expect(isOpenable(address)).toBe(ok);
  });
});

describe('isFull', () => {
  // Full means count >= limit, so 0 entries against 0 are already full. The empty text needs its
  // own check, since `Number('')` is 0 and would fill every list, whereas "many" becomes NaN and
  // sets no limit.
  it.each([
    [0, 'unlimited', false],
    [500, 'unlimited', false],
    [0, undefined, false],
    [0, '1', false],
    [1, '1', true],
    [2, '1', true],
    [2, 3, false],
    [3, 3, true],
    [0, 0, true],
    [5, '', false],
    [5, 'many', false],
  ] as const)('%i entries, limit %j → %s', (count, limit, full) => {
    expect(isFull(count, limit)).toBe(full);
  });
});

describe('formatSize', () => {
  // Division by 1024 goes on while the size is at least 1024: 1023 stays in bytes, and 1536 / 1024
  // = 1.5 KB. One decimal is kept, so 3.25 GB rounds to 3.3. Missing, negative and non-numeric
  // sizes give an empty text, not "0 B".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
    [undefined, ''],
    ['', ''],
    [-1, ''],
    ['abc', ''],
  ])('%j → "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('readUploadReply', () => {
  it('takes the first address and the first size, which sit beside each other', () => {
    expect(readUploadReply('{"status":200,"msg":"上传成功","data":["/files/a.png"],"filelength":[2048]}')).toEqual({
      kind: 'stored',
      entry: { fileUrl: '/files/a.png', fileSize: 2048, sparefileUrl: '' },
    });
  });

  // A success status is not enough: without an address there is nothing to list, so that reply is
  // refused as well. A message of blanks counts as none and gives way to the fallback.
  it.each([
    ['the service message', '{"status":201,"msg":"文件不能超过25MB"}', '文件不能超过25MB'],
    ['a fallback without a message', '{"status":500}', '上传失败'],
    ['a fallback for a blank message', '{"status":201,"msg":"  "}', '上传失败'],
    ['a fallback for a success without an address', '{"status":200,"data":[]}', '上传失败'],
    ['status as text other than 200', '{"status":"201","msg":"请先登录"}', '请先登录'],
  ])('refuses with %s', (_what, body, msg) => {
    expect(readUploadReply(body)).toEqual({ kind: 'refused', msg });
  });

  // The last three are valid JSON but not an object with fields, so they are treated like a body
  // that does not parse.
  it.each([['<html>502 Bad Gateway</html>'], [''], ['"text"'], ['[1]'], ['null']])('cannot read %j', (body) => {
    expect(readUploadReply(body)).toEqual({ kind: 'unreadable' });
  });

  it('keeps the name the service kept beside the address', () => {
    expect(readUploadReply('{"status":200,"data":["/files/a.pdf"],"filelength":[3],"filename":["报价单.pdf"]}')).toEqual({
      kind: 'stored',
      entry: { fileUrl: '/files/a.pdf', fileSize: 3, sparefileUrl: '', fileName: '报价单.pdf' },
    });
  });

  // A missing size does not turn a stored file into a refusal.
  it('keeps a size of 0 when the service sends none', () => {
    expect(readUploadReply('{"status":200,"data":["/files/a.bin"]}')).toEqual({
      kind: 'stored',
      entry: { fileUrl: '/files/a.bin', fileSize: 0, sparefileUrl: '' },
    });
  });
});
