import { beforeEach, describe, expect, it } from 'vitest';
import { back, definePages, push, relaunch, resetRouter, state } from '@/platform/router';
import { LOGIN_PAGE } from '@/page-map';
import { installInterceptor } from './Interceptor';

const page = (path: string) => ({ path, title: '', ownNavBar: false, root: false, tab: false, component: async () => ({}) });
const paths = () => state.stack.map((e) => e.path);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetRouter();
  localStorage.clear();
  definePages([page(LOGIN_PAGE), page('/pages/webview/webview'), page('/pages/mine/setting'), page('/pages/mine/mine')]);
  installInterceptor();
});

describe('the back guard', () => {
  it('leaves the login screen as it is when a back step without a session lands on it', async () => {
    await relaunch(LOGIN_PAGE);
    const login = state.stack[0];
    await push('/pages/webview/webview?url=/Template/Notice/userprotocol.html');
    await back();
    await settle();
    expect(paths()).toEqual([LOGIN_PAGE]);
    expect(state.stack[0]).toBe(login);
  });

  it('relaunches to the login screen when a back step without a session lands elsewhere', async () => {
    await relaunch('/pages/mine/mine');
    await push('/pages/mine/setting');
    await back();
    await settle();
    expect(paths()).toEqual([LOGIN_PAGE]);
    expect(state.lastKind).toBe('relaunch');
  });

  it('does nothing more with a session', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ token: 't' }));
    await relaunch('/pages/mine/mine');
    await push('/pages/mine/setting');
    await back();
    await settle();
    expect(paths()).toEqual(['/pages/mine/mine']);
  });
});
