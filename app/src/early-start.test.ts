import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, type HttpOutcome, type HttpRequest } from '@/platform/http';
import { ToBApi } from '@/api/ToBApi';
import { useAppStore } from '@/store';
import { askJobs, askProjects, FIRST_JOB_PAGE } from '@/api/project-list-requests';
import { firstRequests } from '@/api/first-requests';
import { sendEarly, takeEarly } from '@/platform/early-requests';
import { beginFirstRequests } from '@/launch';

vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), httpRequest: vi.fn(), getNetworkType: vi.fn() }));
const http = vi.mocked(httpRequest);
// What the page's first script sends goes straight to the transport's fetch.
const fetched = vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>(() => {}));
const fetchedOps = () => fetched.mock.calls.map(([url]) => url.replace(/^.*\/api\//, ''));

const FILES = { signedIn: ['project-list-1.js', 'project-list-2.css'], signedOut: ['login-1.js'] };
const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
const ops = (reqs: HttpRequest[]) => reqs.map((r) => r.url.replace(/^.*\/api\//, ''));
const held = () => new Promise<HttpOutcome>(() => {});

/** Runs the page's first script as the page does: once, with the session as stored now. */
async function runFirstScript() {
  vi.resetModules();
  await import('./early-start');
  // Without a picture the code is announced at once; give the page a turn all the same.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  localStorage.clear();
  location.hash = '';
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  http.mockReset();
  http.mockImplementation(held);
  fetched.mockClear();
  vi.stubGlobal('fetch', fetched);
  setActivePinia(createPinia());
  (globalThis as Record<string, unknown>).__FIRST_SCREEN_FILES__ = FILES;
  takeEarly();
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as { Capacitor?: unknown }).Capacitor;
  takeEarly();
});

describe('the first requests of a signed-in start', () => {
  it('are the very requests the organization store and the project list send, so the app takes them over', async () => {
    store('userinfo', { token: 'tok-1', sysUserId: 'u1' });
    void useAppStore().GetOrgListAll(ToBApi);
    void askProjects('org-1');
    void askJobs('org-1', [], { ...FIRST_JOB_PAGE });
    const sentByScreens = http.mock.calls.map(([req]) => req);
    expect(firstRequests('tok-1', 'org-1')).toEqual(sentByScreens);
  });

  it.each([
    ['a start without an address', undefined, ['Org/GetOrgList', 'Project/GetProjectList', 'Job/GetJobList']],
    ['the project list opened directly', '/pages/project/project-list?x=1', ['Org/GetOrgList', 'Project/GetProjectList', 'Job/GetJobList']],
    ['a task opened directly over the list', '/pages/project/add-edit-task?jobid=j1', ['Org/GetOrgList']],
  ])('for %s ask for %j', (_case, deepLink, expected) => {
    expect(ops(firstRequests('tok', 'org-1', deepLink))).toEqual(expected);
  });

  it.each([
    ['without a session', '', 'org-1', []],
    ['without an active organization', 'tok', '', ['Org/GetOrgList']],
  ])('%s ask for %j', (_case, token, orgid, expected) => {
    expect(ops(firstRequests(token, orgid))).toEqual(expected);
  });
});

describe('the page’s first script', () => {
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => [l.rel, l.href.replace(/^.*\//, '')]);

  it('announces the project list’s files and sends its requests, which the start takes over without sending again', async () => {
    store('userinfo', { token: 'tok-1', sysUserId: 'u1' });
    store('orgid', 'org-1');
    await runFirstScript();
    expect(preloads()).toEqual([
      ['modulepreload', 'project-list-1.js'],
      ['preload', 'project-list-2.css'],
    ]);
    expect(fetchedOps()).toEqual(['Org/GetOrgList', 'Project/GetProjectList', 'Job/GetJobList']);

    beginFirstRequests();
    void askProjects('org-1');
    void askJobs('org-1', [], { ...FIRST_JOB_PAGE });
    void useAppStore().GetOrgListAll(ToBApi);
    expect(http).not.toHaveBeenCalled();
    expect(fetched).toHaveBeenCalledTimes(3);
  });

  it('sends the requests, draws the kept picture of the last screen, and announces the code once the picture is painted', async () => {
    store('userinfo', { token: 'tok-1', sysUserId: 'u1' });
    store('orgid', 'org-1');
    store('lastScreen', { owner: 'u1', orgid: 'org-1', html: '<div class="task-item__name">首页视觉稿</div>', css: '' });
    try {
      await runFirstScript();
      expect(fetched).toHaveBeenCalledTimes(3);
      expect(document.getElementById('last-screen')?.textContent).toContain('首页视觉稿');
      expect(preloads()).toEqual([]);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      expect(preloads().map(([, file]) => file)).toEqual(FILES.signedIn);
    } finally {
      document.getElementById('last-screen')?.remove();
    }
  });

  it('leaves the list’s requests to the app under a screen opened directly', async () => {
    store('userinfo', { token: 'tok-1', sysUserId: 'u1' });
    store('orgid', 'org-1');
    location.hash = '#/pages/project/add-edit-task?jobid=j1';
    await runFirstScript();
    expect(fetchedOps()).toEqual(['Org/GetOrgList']);
  });

  it.each([
    ['signed out', null, undefined, [['modulepreload', 'login-1.js']]],
    // The packaged app keeps the token in secure storage: its start sends the requests once the token is back.
    ['in the packaged app', { sysUserId: 'u1' }, { isNativePlatform: () => true }, FILES.signedIn.map((f) => [f.endsWith('.css') ? 'preload' : 'modulepreload', f])],
  ])('sends nothing %s', async (_case, session, capacitor, expected) => {
    if (session) store('userinfo', session);
    store('orgid', 'org-1');
    if (capacitor) (window as { Capacitor?: unknown }).Capacitor = capacitor;
    await runFirstScript();
    expect(preloads()).toEqual(expected);
    expect(fetched).not.toHaveBeenCalled();
    expect(takeEarly()).toEqual([]);
  });

  it('leaves the start to send them itself when it had none sent early', () => {
    store('userinfo', { token: 'tok-1', sysUserId: 'u1' });
    store('orgid', 'org-1');
    beginFirstRequests();
    expect(ops(http.mock.calls.map(([req]) => req))).toEqual(['Org/GetOrgList', 'Project/GetProjectList', 'Job/GetJobList']);
  });
});

describe('a request sent early', () => {
  const req: HttpRequest = { url: '/api/Job/GetJobList', method: 'POST', body: '{}', timeout: 50, responseType: 'json' };

  it.each([
    ['its reply, read as the transport reads it', () => Promise.resolve(new Response('{"status":200}', { status: 200 })), { ok: true, statusCode: 200, data: { status: 200 } }],
    ['a failure of the network', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, errMsg: '无法连接服务器，请检查网络' }],
    ['a time-out once its time is up', () => new Promise<Response>(() => {}), { ok: false, errMsg: 'request:fail timeout' }],
  ])('hands the app %s', async (_case, answer, outcome) => {
    fetched.mockImplementation((_url, init) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        answer().then(resolve, reject);
      }),
    );
    sendEarly([req]);
    const [taken] = takeEarly();
    await expect(taken.outcome).resolves.toEqual(outcome);
  });
});
