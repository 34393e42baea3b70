import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { setDeviceServices } from '@/platform/device';
import { listOf, mountPage } from '../mount-page.harness';
import Page from './board-detail.vue';

const api = vi.hoisted(() => ({ GetCollectJobUsersList: vi.fn(), GetCollectProjectView: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/utils/toast', () => ({ none: vi.fn(), success: vi.fn(), error: vi.fn(), loading: vi.fn(), hide: vi.fn() }));
const config = vi.hoisted(() => ({ desktopUrl: '' }));
vi.mock('@/config', async (actual) => ({
  ...(await actual<object>()),
  get desktopUrl() {
    return config.desktopUrl;
  },
}));

const PATH = '/pages/index/board-detail';
const QUERY = { title: '成员看板', param: 'jobuser-board', count: '2', startdt: '2024-03-04 00:00:00', enddt: '2024-03-10 23:59:59' };
const copied: string[] = [];
let wrapper: VueWrapper | undefined;

const copyButton = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '复制链接');

async function openTip() {
  wrapper = await mountPage(Page, PATH, QUERY);
  (document.body.querySelector('[alt="帮助"]') as HTMLElement).click();
  await flushPromises();
  expect(document.body.textContent).toContain('温馨提示');
}

beforeEach(() => {
  copied.length = 0;
  setDeviceServices({ setClipboard: async (text: string) => (copied.push(text), true) });
  api.GetCollectJobUsersList.mockResolvedValue(listOf([]));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.replaceChildren();
});

describe('the board tip', () => {
  it('copies the configured desktop address', async () => {
    config.desktopUrl = 'https://pc.tolvane.example.com';
    await openTip();
    copyButton()!.click();
    await flushPromises();
    expect(copied).toEqual(['https://pc.tolvane.example.com']);
  });

  it("offers no link without a desktop address, rather than the phone app's own", async () => {
    config.desktopUrl = '';
    await openTip();
    expect(copyButton()).toBeUndefined();
    expect(copied).toEqual([]);
  });
});
