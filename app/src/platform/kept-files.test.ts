import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const MB = 1024 * 1024;
const picture = (name: string, bytes: number) => new File([new Uint8Array(bytes).fill(7)], name, { type: 'image/jpeg' });

let kept: typeof import('./kept-files');

/** The app started anew over the same IndexedDB. */
async function restart() {
  kept?.closeKeptFiles();
  vi.resetModules();
  kept = await import('./kept-files');
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await restart();
});

describe('kept files', () => {
  it('keeps the bytes, name and type of a file and gives them back after a restart', async () => {
    expect(await kept.keepFile('k1', 'u1', picture('现场.jpg', 1000))).toEqual({ kept: true });
    await restart();
    const back = await kept.readKeptFile('k1', 'u1');
    expect(back).toMatchObject({ name: '现场.jpg', type: 'image/jpeg', size: 1000 });
    expect(new Uint8Array(await back!.arrayBuffer())[999]).toBe(7);
  });

  it("never gives one user's file to another, nor an absent one", async () => {
    await kept.keepFile('k1', 'u1', picture('a.jpg', 10));
    expect(await kept.readKeptFile('k1', 'u2')).toBeNull();
    expect(await kept.readKeptFile('nothing', 'u1')).toBeNull();
  });

  it.each([
    ['a file past the upload limit', [], 25 * MB + 1, '文件超过25M，无法保存到手机'],
    ['a file past the total', [24 * MB, 24 * MB, 24 * MB, 24 * MB], 5 * MB, '手机上待发送的文件已满，请联网后再添加'],
  ])('refuses %s and keeps what was kept', async (_case, before, size, reason) => {
    for (const [i, bytes] of before.entries()) expect((await kept.keepFile(`old${i}`, 'u1', picture('old.jpg', bytes))).kept).toBe(true);
    expect(await kept.keepFile('new', 'u1', picture('new.jpg', size))).toEqual({ kept: false, reason });
    expect((await kept.keptFileKeys()).sort()).toEqual(before.map((_, i) => `old${i}`));
  });

  it('makes room again once a file is removed', async () => {
    for (const i of [0, 1, 2, 3]) await kept.keepFile(`old${i}`, 'u1', picture('old.jpg', 24 * MB));
    await kept.dropKeptFile('old0');
    expect(await kept.readKeptFile('old0', 'u1')).toBeNull();
    expect((await kept.keepFile('new', 'u1', picture('new.jpg', 5 * MB))).kept).toBe(true);
  });

  it('removes all but the files named, and all at sign-out', async () => {
    for (const key of ['a', 'b', 'c']) await kept.keepFile(key, 'u1', picture(`${key}.jpg`, 10));
    await kept.dropKeptFilesExcept(new Set(['b']));
    expect(await kept.keptFileKeys()).toEqual(['b']);
    await kept.dropKeptFilesExcept();
    expect(await kept.keptFileKeys()).toEqual([]);
  });
});
