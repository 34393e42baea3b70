import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNetworkType, httpRequest, type HttpOutcome, type NetworkType } from '@/platform/http';
import { toast } from '@/platform/toast';
import { adoptAhead, AHEAD_TTL, beginAhead, quietly, request, withHeaders } from './request';
import { flushKeptAnswers, forgetKeptShown, keptShownAt } from './kept-answers';
import { isOnline, resetNetwork } from '@/platform/network';
import { serviceRequest } from './request-shape';

vi.mock('@/config', () => ({ baseUrl: 'https://svc.test' }));
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), getNetworkType: vi.fn() }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn() }));
vi.mock('@/platform/download', () => ({ httpDownload: vi.fn() }));

const http = vi.mocked(httpRequest);
const network = vi.mocked(getNetworkType);
const shown = vi.mocked(toast);

const reply = (data: unknown): HttpOutcome => ({ ok: true, statusCode: 200, data });
const lastCall = () => http.mock.lastCall![0];

beforeEach(() => {
  localStorage.clear();
  http.mockReset();
  network.mockReset();
  shown.mockReset();
  http.mockResolvedValue(reply({ status: 200, msg: '', data: null }));
});

afterEach(() => localStorage.clear());
// Answers kept by the last test are written now, not by the idle timer after the page has gone.
afterAll(() => flushKeptAnswers());

describe('request', () => {
  it('posts to the base address with the fixed headers, the stored token and a 60 s time-out', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-1', sysUserId: 'u1' }));
    await request('/api/Job/GetJobList', { orgid: 'o1', page: { pageIndex: 1 } });
    expect(lastCall()).toEqual({
      url: 'https://svc.test/api/Job/GetJobList',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: 'tok-1', source: 'app' },
      body: '{"orgid":"o1","page":{"pageIndex":1}}',
      timeout: 60000,
      responseType: 'json',
    });
  });

  it.each([
    ['no body as "{}"', () => request('/api/x'), 'POST', '{}'],
    ['a JSON text unchanged', () => request('/api/x', '{"a":1}'), 'POST', '{"a":1}'],
    ['a GET without body', () => request('/api/x', { a: 1 }, 'GET'), 'GET', undefined],
  ])('sends %s', async (_, send, method, body) => {
    await send();
    expect(lastCall()).toMatchObject({ method, body });
  });

  it('adds the headers of withHeaders to the requests started inside it only', async () => {
    await withHeaders({ 'Idempotency-Key': 'k1' }, () => request('/api/a'));
    expect(lastCall().headers).toMatchObject({ 'Idempotency-Key': 'k1', source: 'app' });
    await request('/api/a');
    expect(lastCall().headers).not.toHaveProperty('Idempotency-Key');
  });

  it('reads the token afresh for every request and still sends without a session', async () => {
    await request('/api/a');
    expect(lastCall().headers).not.toHaveProperty('Token');
    localStorage.setItem('userinfo', JSON.stringify({ token: 'after-login' }));
    await request('/api/a');
    expect(lastCall().headers).toMatchObject({ Token: 'after-login' });
    localStorage.clear();
    await request('/api/a');
    expect(lastCall().headers).not.toHaveProperty('Token');
    expect(http).toHaveBeenCalledTimes(3);
  });

  it.each([
    [200, false],
    [202, false],
    [0, false],
    [201, true],
    [203, true],
    [500, true],
  ])('hands back the envelope of status %i unchanged (error toast: %s)', async (status, toasts) => {
    const envelope = { status, msg: '服务消息', data: { id: 1 } };
    http.mockResolvedValue(reply(envelope));
    await expect(request('/api/x')).resolves.toBe(envelope);
    if (toasts) expect(shown).toHaveBeenCalledWith({ title: '服务消息', icon: 'error', duration: 2000 });
    else expect(shown).not.toHaveBeenCalled();
  });

  it('passes a body without status through silently', async () => {
    http.mockResolvedValue(reply('https://files.test'));
    await expect(request('/api/x')).resolves.toBe('https://files.test');
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([
    ['a gateway page', 502, '<html><body>502 Bad Gateway</body></html>', true],
    ['a JSON error without envelope', 503, { error: 'unavailable' }, true],
    ['the service\'s envelope on an error status', 500, { status: 500, msg: '服务出错', data: null }, false],
    ['a plain text on success', 200, 'https://files.test', false],
  ])('%s (HTTP %i): reported as out of service and handed back as nothing: %s', async (_what, statusCode, data, unavailable) => {
    http.mockResolvedValue({ ok: true, statusCode, data });
    const answer = await request('/api/x');
    if (unavailable) {
      expect(answer).toBeUndefined();
      expect(shown).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '服务暂时不可用，请稍后再试', icon: 'error' }));
    } else {
      expect(answer).toBe(data);
      expect(shown).not.toHaveBeenCalledWith(expect.objectContaining({ title: '服务暂时不可用，请稍后再试' }));
    }
  });

  it.each([undefined, null, ''])('reports a reply without body (%o) as "错误"', async (data) => {
    http.mockResolvedValue(reply(data));
    await expect(request('/api/x')).resolves.toBeUndefined();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '错误', icon: 'error' }));
  });

  it('reports a time-out as "连接超时" without asking for the network', async () => {
    http.mockResolvedValue({ ok: false, errMsg: 'request:fail timeout' });
    await expect(request('/api/x')).resolves.toBeUndefined();
    expect(network).not.toHaveBeenCalled();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '连接超时', icon: 'error' }));
  });

  it.each([
    ['none', '网络连接错误'],
    ['wifi', 'request:fail refused'],
  ] as [NetworkType, string][])('on a transport error with network %s shows "%s", after the caller got nothing', async (type, title) => {
    http.mockResolvedValue({ ok: false, errMsg: 'request:fail refused' });
    let answer!: (t: NetworkType) => void;
    network.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    await expect(request('/api/x')).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();

    answer(type);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title, icon: 'error' })));
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('requests begun ahead', () => {
  const held = () => {
    let answer!: (o: HttpOutcome) => void;
    http.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    return (o: HttpOutcome) => answer(o);
  };

  it('hands the request in flight to the first identical request, which reads its answer and its toast', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' }));
    const answer = held();
    const early = vi.fn();
    beginAhead(() => void request('/api/Job/GetJobList', { orgid: 'o1' }).then(early));
    expect(http).toHaveBeenCalledTimes(1);

    const taken = request('/api/Job/GetJobList', { orgid: 'o1' });
    answer(reply({ status: 201, msg: '无权限', data: null }));
    await expect(taken).resolves.toEqual({ status: 201, msg: '无权限', data: null });
    expect(http).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    // The call begun ahead saw nothing of the answer.
    expect(early).toHaveBeenCalledWith(undefined);

    // Taken once: the next identical request asks afresh.
    await request('/api/Job/GetJobList', { orgid: 'o1' });
    expect(http).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another body', () => request('/api/a', { orgid: 'o2' })],
    ['another address', () => request('/api/b', { orgid: 'o1' })],
    ['other headers', () => withHeaders({ 'Idempotency-Key': 'k' }, () => request('/api/a', { orgid: 'o1' }))],
  ])('is not taken over by a request with %s, and still waits for its own', async (_case, send) => {
    beginAhead(() => void request('/api/a', { orgid: 'o1' }));
    await send();
    expect(http).toHaveBeenCalledTimes(2);
    await request('/api/a', { orgid: 'o1' });
    expect(http).toHaveBeenCalledTimes(2);
  });

  it('is dropped once it has waited too long, so a late caller never reads an old answer', async () => {
    vi.useFakeTimers();
    try {
      beginAhead(() => void request('/api/a'));
      vi.advanceTimersByTime(AHEAD_TTL);
      await request('/api/a');
      expect(http).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('sent before the request layer had loaded', () => {
    const sentEarly = (path: string, body: unknown, at = Date.now()) => {
      let answer!: (o: HttpOutcome) => void;
      const outcome = new Promise<HttpOutcome>((resolve) => (answer = resolve));
      return { begun: { req: serviceRequest(path, JSON.stringify(body), 'POST', 'tok'), outcome, at }, answer };
    };

    beforeEach(() => localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' })));

    it('is taken over by the identical request, and a later beginAhead of it sends nothing more', async () => {
      const { begun, answer } = sentEarly('/api/Job/GetJobList', { orgid: 'o1' });
      adoptAhead([begun]);
      beginAhead(() => void request('/api/Job/GetJobList', { orgid: 'o1' }));
      expect(http).not.toHaveBeenCalled();

      const taken = request('/api/Job/GetJobList', { orgid: 'o1' });
      answer(reply({ status: 200, msg: '', data: { itemList: [], totalRecords: 0 } }));
      await expect(taken).resolves.toEqual({ status: 200, msg: '', data: { itemList: [], totalRecords: 0 } });
      expect(http).not.toHaveBeenCalled();
      await request('/api/Job/GetJobList', { orgid: 'o1' });
      expect(http).toHaveBeenCalledTimes(1);
    });

    it('reports a failure of its own to the request that takes it over', async () => {
      const { begun, answer } = sentEarly('/api/Org/GetOrgList', { token: 'tok' });
      adoptAhead([begun]);
      const taken = request('/api/Org/GetOrgList', { token: 'tok' });
      answer({ ok: false, errMsg: 'request:fail timeout' });
      await expect(taken).resolves.toBeUndefined();
      expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '连接超时', icon: 'error' }));
    });

    it.each([
      ['sent longer ago than a request begun ahead may wait', AHEAD_TTL, 0],
      ['left waiting until its time since it was sent is up', AHEAD_TTL / 2, AHEAD_TTL / 2],
    ])('is not taken over when %s', async (_case, age, wait) => {
      vi.useFakeTimers();
      try {
        const { begun } = sentEarly('/api/a', {}, Date.now() - age);
        adoptAhead([begun]);
        vi.advanceTimersByTime(wait);
        await request('/api/a', {});
        expect(http).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

describe('request without network', () => {
  const READ = '/api/Job/GetJobById?jobid=j1&token=tok-1';
  const kept = { status: 200, msg: '成功', data: { jobName: '布线' } };

  beforeEach(() => {
    localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-1', sysUserId: 'u1' }));
    localStorage.setItem('orgid', JSON.stringify('o1'));
  });
  afterEach(() => {
    resetNetwork();
    forgetKeptShown();
  });

  it('answers a read lost for want of network with its kept answer, without a toast, and marks the screen as shown from it', async () => {
    http.mockResolvedValueOnce(reply(kept));
    await request(READ, '{}');
    flushKeptAnswers();
    http.mockResolvedValueOnce({ ok: false, errMsg: 'request:fail Failed to fetch' });
    await expect(request(READ, '{}')).resolves.toEqual(kept);
    expect(shown).not.toHaveBeenCalled();
    expect(isOnline()).toBe(false);
    expect(keptShownAt.value).not.toBeNull();
  });

  it.each([
    ['a time-out while online', { ok: false, errMsg: 'request:fail timeout' } as HttpOutcome, '连接超时'],
    ['a lost read never answered before', { ok: false, errMsg: 'request:fail Failed to fetch' } as HttpOutcome, undefined],
  ])('tells %s as before', async (_, outcome, title) => {
    if (title) {
      http.mockResolvedValueOnce(reply(kept));
      await request(READ, '{}');
      flushKeptAnswers();
    }
    http.mockResolvedValueOnce(outcome);
    network.mockResolvedValue('none');
    await expect(request(READ.replace('j1', title ? 'j1' : 'j9'), '{}')).resolves.toBeUndefined();
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: title ?? '网络连接错误' })));
  });

  it('keeps no refusal: a lost read after one shows the last answer that succeeded', async () => {
    http.mockResolvedValueOnce(reply(kept)).mockResolvedValueOnce(reply({ status: 201, msg: '无权查看', data: null }));
    await request(READ, '{}');
    await request(READ, '{}');
    flushKeptAnswers();
    http.mockResolvedValueOnce({ ok: false, errMsg: 'request:fail Failed to fetch' });
    await expect(request(READ, '{}')).resolves.toEqual(kept);
  });

  it('shows no toast for the requests started inside quietly', async () => {
    http.mockResolvedValueOnce(reply({ status: 201, msg: '任务已取消', data: null }));
    await expect(quietly(() => request('/api/Job/StartJob?jobid=j1'))).resolves.toMatchObject({ status: 201 });
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('requestFile', () => {
  it('answers the file, and reports a refusal or a lost request as any operation does', async () => {
    const { requestFile } = await import('./request');
    const { httpDownload } = await import('@/platform/download');
    const download = vi.mocked(httpDownload);
    const file = new Blob(['PK']);
    download.mockResolvedValueOnce({ ok: true, file, fileName: '任务.xlsx' });
    expect(await requestFile('/api/Job/ExportJob', '{}')).toEqual({ file, fileName: '任务.xlsx' });
    expect(shown).not.toHaveBeenCalled();

    download.mockResolvedValueOnce({ ok: true, envelope: { status: 201, msg: '项目不存在', data: null } });
    expect(await requestFile('/api/Project/ExportProject', '{}')).toBeUndefined();
    expect(shown).toHaveBeenLastCalledWith(expect.objectContaining({ title: '项目不存在', icon: 'error' }));

    download.mockResolvedValueOnce({ ok: false, errMsg: 'request:fail timeout' });
    expect(await requestFile('/api/Project/ExportProject', '{}')).toBeUndefined();
    expect(shown).toHaveBeenLastCalledWith(expect.objectContaining({ title: '连接超时' }));
  });
});
