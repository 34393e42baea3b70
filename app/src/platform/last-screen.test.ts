import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropLastScreen, keepLastScreen, keepLastScreenOf, markStartupSheets } from './last-screen';
import { cleanPicture, LAST_SCREEN_KEY, restoreLastScreen } from './last-screen-restore';

const LIST = '/pages/project/project-list';

/** The page as it stands before the app runs (start picture in #app), or with the app's screens drawn. */
function startPage() {
  document.head.innerHTML = '<link rel="stylesheet" href="/assets/index.css">';
  document.body.innerHTML = '<div id="app"><picture><img src="./static/start.png" alt=""></picture></div>';
}
function appWith(screens: string) {
  document.body.innerHTML = `<div id="app"><div class="page-stack">${screens}</div></div>`;
}
const host = (page: string, extra = '', inner = '<p class="task-item__name">首页视觉稿</p>') =>
  `<section class="page-host ${extra}" data-page="${page}">${inner}</section>`;

function signIn(owner: string, orgid: string) {
  localStorage.setItem('userinfo', JSON.stringify({ token: 't', sysUserId: owner }));
  localStorage.setItem('orgid', JSON.stringify(orgid));
}
const kept = () => JSON.parse(localStorage.getItem(LAST_SCREEN_KEY) ?? 'null');
const layer = () => document.getElementById('last-screen');

beforeEach(() => localStorage.clear());
afterEach(() => {
  dropLastScreen();
  document.head.innerHTML = '';
});

describe('keeping a picture of the screen on top', () => {
  it('keeps the page on top with the owner and organization, and draws it at the next start', () => {
    signIn('u1', 'o1');
    appWith(host(LIST) + host('/pages/mine/mine', 'page-host--hidden'));
    keepLastScreen(LIST, 'u1', 'o1');
    expect(kept()).toMatchObject({ owner: 'u1', orgid: 'o1' });
    expect(kept().html).not.toContain('/pages/mine/mine');

    startPage();
    restoreLastScreen();
    expect(layer()?.querySelector('.task-item__name')?.textContent).toBe('首页视觉稿');
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    expect(layer()?.textContent).toContain('正在更新');
    dropLastScreen();
    expect(layer()).toBeNull();
  });

  it.each([
    ['another page is on top', host(LIST, 'page-host--inactive') + host('/pages/project/add-edit-task')],
    ['the page is a hidden tab', host(LIST, 'page-host--hidden') + host('/pages/mine/mine')],
  ])('keeps nothing when %s', (_, screens) => {
    appWith(screens);
    keepLastScreen(LIST, 'u1', 'o1');
    expect(kept()).toBeNull();
  });

  it('leaves out what lies wholly below the window', () => {
    appWith(host(LIST, '', '<ul><li class="card">首页视觉稿</li><li class="card">接口联调</li><li class="card">验收</li></ul>'));
    const cards = document.querySelectorAll('.card');
    const at = (el: Element, top: number) => (el.getBoundingClientRect = () => ({ top, bottom: top + 100 }) as DOMRect);
    at(cards[0], innerHeight - 150);
    at(cards[1], innerHeight);
    at(cards[2], innerHeight + 100);
    keepLastScreen(LIST, 'u1', 'o1');
    expect(kept().html).toContain('首页视觉稿');
    expect(kept().html).not.toContain('接口联调');
    expect(kept().html).not.toContain('验收');
    // The screen itself stays whole.
    expect(document.querySelectorAll('.card')).toHaveLength(3);
  });

  it('leaves out the page’s own style sheets, which load with the page anyway', () => {
    document.head.innerHTML = '<style>.task-item__name { color: red; }</style>';
    markStartupSheets();
    document.head.insertAdjacentHTML('beforeend', '<style>.task-item__name { color: green; }</style>');
    appWith(host(LIST));
    keepLastScreen(LIST, 'u1', 'o1');
    expect(kept().css).toContain('green');
    expect(kept().css).not.toContain('red');
  });

  it('carries only the rules that style the picture, its mark and what holds it', () => {
    // Each rule's z-index tells it apart in the kept text.
    const rules: [string, boolean][] = [
      ['.task-item__name { z-index: 101; }', true],
      ['.task-item__name::after { z-index: 102; }', true],
      ['.task-item__name:hover, .elsewhere { z-index: 103; }', true],
      ['.page-stack > .page-host { z-index: 104; }', true],
      [':root { --kept: 1; z-index: 105; }', true],
      ['.refreshing-mark__dot { z-index: 106; }', true],
      ['.van-dialog__footer { z-index: 107; }', false],
      ['.mine__name:active { z-index: 108; }', false],
    ];
    document.head.innerHTML = `<style>${rules.map(([r]) => r).join('\n')}\n@keyframes pulse { from { opacity: 1; } }</style>`;
    appWith(host(LIST) + host('/pages/mine/mine', 'page-host--hidden', '<p class="mine__name">张三</p>'));
    keepLastScreen(LIST, 'u1', 'o1');
    const css = kept().css as string;
    for (const [rule, carried] of rules) expect(css.includes(`z-index: ${rule.match(/z-index: (\d+)/)![1]}`), rule).toBe(carried);
    expect(css).toContain('@keyframes pulse');
  });

  it('carries only the custom properties that the rules carried, the markup or the page’s own sheets read', () => {
    document.head.innerHTML = '<style>.refreshing-mark { color: var(--from-startup); }</style>';
    markStartupSheets();
    document.head.insertAdjacentHTML(
      'beforeend',
      `<style>
        :root { --read: 1px; --through: var(--read-through); --read-through: 2px; --unread: 3px; --from-startup: 4px; --inline: 5px; }
        :root { --none-read: 6px; }
        .task-item__name { margin: var(--read) var( --through); }
      </style>`,
    );
    appWith(host(LIST, '', '<p class="task-item__name" style="padding: var(--inline)">首页视觉稿</p>'));
    keepLastScreen(LIST, 'u1', 'o1');
    const css = kept().css as string;
    for (const name of ['--read', '--through', '--read-through', '--from-startup', '--inline']) expect(css, name).toContain(`${name}:`);
    expect(css).not.toContain('--unread');
    expect(css).not.toContain('--none-read');
    expect(css.match(/:root/g)).toHaveLength(1);
  });
});

describe('drawing a kept picture at start', () => {
  beforeEach(() => {
    signIn('u1', 'o1');
    appWith(host(LIST));
    keepLastScreen(LIST, 'u1', 'o1');
    startPage();
  });

  it.each([
    ['another user is signed in', () => signIn('u2', 'o1')],
    ['another organization is active', () => signIn('u1', 'o2')],
    ['nobody is signed in', () => localStorage.removeItem('userinfo')],
    ['the record is damaged', () => localStorage.setItem(LAST_SCREEN_KEY, '{"owner":"u1","orgid":"o1","html":1')],
    ['the app has already drawn its own screen', () => appWith(host(LIST))],
  ])('draws nothing when %s', (_, change) => {
    change();
    restoreLastScreen();
    expect(layer()).toBeNull();
  });

  it('lets no tap through to the app underneath', () => {
    let reached = 0;
    document.addEventListener('click', () => reached++);
    restoreLastScreen();
    layer()!.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(reached).toBe(0);
  });

  it('drops a picture of someone else when another user signs in, and keeps the owner’s own', () => {
    keepLastScreenOf('u1');
    expect(kept()?.owner).toBe('u1');
    keepLastScreenOf('u2');
    expect(kept()).toBeNull();
  });
});

describe('cleaning a picture', () => {
  it('takes out everything that could run, load or send, and keeps the screen', () => {
    const t = document.createElement('template');
    t.innerHTML = `
      <section class="page-host">
        <p class="name" onclick="alert(1)" onmouseover="alert(2)">首页&lt;img src=x onerror=alert(3)&gt;</p>
        <script>alert(4)</script><iframe src="https://example.com"></iframe><form action="/x"><input formaction="/y"></form>
        <a class="link" href="javascript:alert(5)">链接</a>
        <img class="ok" src="./static/image/tabbar/home.png"><img class="bad" src="javascript:alert(6)">
        <svg><a xlink:href="javascript:alert(7)"><set attributeName="href" to="javascript:alert(8)" /><text>图</text></a></svg>
      </section>`;
    cleanPicture(t.content);
    const root = t.content;
    expect(root.querySelectorAll('script, iframe, form, set').length).toBe(0);
    expect(root.querySelector('.name')!.attributes.length).toBe(1);
    expect(root.querySelector('.name')!.textContent).toBe('首页<img src=x onerror=alert(3)>');
    expect(root.querySelector('.link')!.hasAttribute('href')).toBe(false);
    expect(root.querySelector('svg a')!.hasAttribute('xlink:href')).toBe(false);
    expect(root.querySelector('.ok')!.getAttribute('src')).toBe('./static/image/tabbar/home.png');
    expect(root.querySelector('.bad')!.hasAttribute('src')).toBe(false);
  });
});
