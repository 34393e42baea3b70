import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request, requestFile } from '@/utils/request';
import { operations } from '../../../contract/catalogue';
import { buildQuery, ToBApi } from './ToBApi';

vi.mock('@/utils/request', () => ({ request: vi.fn(), requestFile: vi.fn() }));

const sent = vi.mocked(request);
const fetched = vi.mocked(requestFile);

beforeEach(() => {
  localStorage.clear();
  sent.mockReset();
  sent.mockResolvedValue({ status: 200, msg: '', data: null });
  fetched.mockReset();
  fetched.mockResolvedValue(undefined);
});

describe('buildQuery', () => {
  it.each([
    [{ orgid: 'o1', userid: 'u2' }, '?orgid=o1&userid=u2'],
    [{ skip: true, isread: false }, '?skip=true&isread=false'],
    [{ page: 0, count: 12.5 }, '?page=0&count=12.5'],
    [{ a: undefined, b: null, c: '', d: 'x' }, '?c=&d=x'],
    [{}, ''],
    [undefined, ''],
  ])('builds %o as %s', (args, query) => {
    expect(buildQuery(args)).toBe(query);
  });

  it('keeps the field order of the record', () => {
    expect(buildQuery({ z: 1, a: 2, m: 3 })).toBe('?z=1&a=2&m=3');
  });

  it.each(['开发组 第一期', '2023-03-07 09:05:30', 'a&b=c?d#e', '100%+1'])('encodes %s so the service decodes it back', (value) => {
    const query = buildQuery({ name: value, next: 'ok' });
    expect(query.slice(1)).not.toMatch(/[\s:#?+\u4e00-\u9fff]/);
    expect(query.split('&')).toHaveLength(2);
    const decoded = new URLSearchParams(query.slice(1));
    expect(decoded.get('name')).toBe(value);
    expect(decoded.get('next')).toBe('ok');
  });
});

describe('ToBApi', () => {
  it('has one function per catalogued operation, sending to its own path', async () => {
    for (const op of operations) {
      const call = (ToBApi as unknown as Record<string, (...a: unknown[]) => unknown>)[op.name];
      expect(call, op.name).toBeTypeOf('function');
      sent.mockClear();
      fetched.mockClear();
      await call({}, {});
      const path = (op.form === 'file' ? fetched : sent).mock.calls[0][0];
      expect(String(path).startsWith(op.path), op.name).toBe(true);
    }
    expect(Object.keys(ToBApi)).toHaveLength(operations.length);
  });

  it.each([
    ['query', () => ToBApi.RemoveOrgUser({ orgid: 'o1', userid: 'u2', token: 't' }), ['/api/Org/RemoveOrgUser?orgid=o1&userid=u2&token=t', '{}']],
    ['body', () => ToBApi.GetOrgList({ token: 't', isfilter: '0' }), ['/api/Org/GetOrgList', '{"token":"t","isfilter":"0"}']],
    ['body without argument', () => ToBApi.GetJobList(), ['/api/Job/GetJobList', '{}']],
    [
      'query+body',
      () => ToBApi.InsertUserToGroup({ groupid: 'g1' }, [{ userid: 'u1' }]),
      ['/api/Usergroup/InsertUserToGroup?groupid=g1', '[{"userid":"u1"}]'],
    ],
    ['getQuery', () => ToBApi.GetVCode({ mobile: '13800000000' }), ['/api/User/GetVCode?mobile=13800000000', {}, 'GET']],
    ['get', () => ToBApi.GetServerTime(), ['/api/Extend/GetServerTime', {}, 'GET']],
  ])('sends the %s form', async (_, call, args) => {
    await call();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]).toEqual(args);
  });

  it('sends the file form as a JSON body and reads its reply as a file', async () => {
    await ToBApi.ExportJob({ orgid: 'o1', status: ['3'] });
    expect(sent).not.toHaveBeenCalled();
    expect(fetched.mock.calls).toEqual([['/api/Job/ExportJob', '{"orgid":"o1","status":["3"]}']]);
  });

  it('sends flags of a query operation as true/false', async () => {
    await ToBApi.WXRegistOrLogin({ code: 'c', mobile: '', source: 'app', skip: true });
    expect(sent.mock.calls[0][0]).toBe('/api/User/WXRegistOrLogin?code=c&mobile=&source=app&skip=true');
  });

  it('hands back what the request layer gives', async () => {
    const envelope = { status: 201, msg: '失败', data: null };
    sent.mockResolvedValueOnce(envelope).mockResolvedValueOnce(undefined);
    await expect(ToBApi.DelJob({ jobid: 'j' })).resolves.toBe(envelope);
    await expect(ToBApi.DelJob({ jobid: 'j' })).resolves.toBeUndefined();
  });

  it.each([
    ['replaces the orgid the caller passed', { projroleid: 'r1', orgid: 'other', token: 't' }, '?projroleid=r1&orgid=org-9&token=t'],
    ['adds the orgid the caller left out', { projroleid: 'r1' }, '?projroleid=r1&orgid=org-9'],
  ])('UpdateProjRoleMembers %s with the stored active orgid', async (_, query, expected) => {
    localStorage.setItem('orgid', JSON.stringify('org-9'));
    await ToBApi.UpdateProjRoleMembers(query, ['u1']);
    expect(sent.mock.calls[0]).toEqual([`/api/ProjectRole/UpdateProjRoleMembers${expected}`, '["u1"]']);
  });

  describe('with a session', () => {
    beforeEach(() => localStorage.setItem('userinfo', JSON.stringify({ token: 'tk' })));

    it.each([
      ['adds the token to a query', () => ToBApi.RemoveOrgUser({ orgid: 'o1', userid: 'u2' }), '/api/Org/RemoveOrgUser?orgid=o1&userid=u2&token=tk', '{}'],
      ['adds the token to a body', () => ToBApi.GetOrgList({ isfilter: '0' }), '/api/Org/GetOrgList', '{"isfilter":"0","token":"tk"}'],
      ['adds the token without other arguments', () => ToBApi.GetJobList(), '/api/Job/GetJobList', '{"token":"tk"}'],
      ['keeps the token the caller gave', () => ToBApi.GetOrgList({ token: 'other' }), '/api/Org/GetOrgList', '{"token":"other"}'],
      ['adds it to the query, never to the list body', () => ToBApi.InsertUserToGroup({ groupid: 'g1' }, ['u1']), '/api/Usergroup/InsertUserToGroup?groupid=g1&token=tk', '["u1"]'],
      ['adds none where the operation takes no token argument', () => ToBApi.GetVCode({ mobile: '13800000000' }), '/api/User/GetVCode?mobile=13800000000', {}],
    ])('%s', async (_, call, path, body) => {
      await call();
      expect(sent.mock.calls[0].slice(0, 2)).toEqual([path, body]);
    });

    it('adds the token to the file form too', async () => {
      await ToBApi.ExportJob({ orgid: 'o1' });
      expect(fetched.mock.calls).toEqual([['/api/Job/ExportJob', '{"orgid":"o1","token":"tk"}']]);
    });
  });

  it('does not touch the orgid of other operations', async () => {
    localStorage.setItem('orgid', JSON.stringify('org-9'));
    await ToBApi.UpdateProjRole({ orgid: 'other' });
    expect(sent.mock.calls[0][0]).toBe('/api/ProjectRole/UpdateProjRole?orgid=other');
  });
});
