import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, httpDownload } from './download';

describe('fileNameOf', () => {
  it.each([
    ["attachment; filename=\"tasks.xlsx\"; filename*=UTF-8''%E4%BB%BB%E5%8A%A1%E5%88%97%E8%A1%A8.xlsx", '任务列表.xlsx'],
    ['attachment; filename="tasks.xlsx"', 'tasks.xlsx'],
    ['attachment; filename=tasks.xlsx', 'tasks.xlsx'],
    ["attachment; filename=\"plain.xlsx\"; filename*=UTF-8''%E4%BB%BB%ZZ.xlsx", 'plain.xlsx'],
    ['attachment', 'download'],
    [null, 'download'],
  ])('reads %s as %s', (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });
});

describe('httpDownload', () => {
  afterEach(() => vi.unstubAllGlobals());

  const answer = (body: BodyInit, headers: Record<string, string>) => vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers })));

  it('reads a file under the name its header gives', async () => {
    answer(new Blob(['PK']), { 'Content-Type': 'application/octet-stream', 'Content-Disposition': "attachment; filename*=UTF-8''%E5%AF%BC%E5%87%BA.xlsx" });
    const outcome = await httpDownload({ url: '/x', method: 'POST', body: '{}' });
    expect(outcome).toMatchObject({ ok: true, fileName: '导出.xlsx' });
    expect(await (outcome as { file: Blob }).file.text()).toBe('PK');
  });

  it('hands back the envelope of a refusal instead of a file', async () => {
    answer(JSON.stringify({ status: 201, msg: '项目不存在', data: null }), { 'Content-Type': 'application/json; charset=utf-8' });
    expect(await httpDownload({ url: '/x' })).toEqual({ ok: true, envelope: { status: 201, msg: '项目不存在', data: null } });
  });

  it('reports a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await httpDownload({ url: '/x' })).toEqual({ ok: false, errMsg: '无法连接服务器，请检查网络' });
  });
});
