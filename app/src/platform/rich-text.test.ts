import { afterEach, describe, expect, it, vi } from 'vitest';
import './node-name.harness';
import { disarmHandlers, FIRST_LINK_STYLE, sanitizeMessageHtml, taskIdAt, taskIdIn } from './rich-text';


const ID = '3f2b8c1e-9a4d-4e6f-8b1a-2c3d4e5f6a7b';
const OTHER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/** Draws sanitised HTML into the page, as the notification screen does, and answers its holder. */
function draw(html: string) {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeMessageHtml(html);
  document.body.append(holder);
  return holder;
}

afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { hacked?: unknown }).hacked;
  vi.unstubAllGlobals();
});

describe('taskIdIn', () => {
  it.each([
    [`openJob('${ID}')`, ID],
    [`go(${ID});go('${OTHER}')`, ID],
    [`x${ID}`, ''], // a longer run is no id
    [`x${ID} '${OTHER}'`, OTHER],
    [`openJob('${ID.toUpperCase()}')`, ''],
    ['openJob(42)', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (onclick, id) => {
    expect(taskIdIn(onclick)).toBe(id);
  });
});

describe('sanitizeMessageHtml', () => {
  it('keeps the text and the task id of a service link, drops its onclick and styles only the first link', () => {
    const holder = draw(`张伟指派您为任务<a onclick="openJob('${ID}')">首页</a>，另见<a onclick="openJob('${OTHER}')">次页</a>`);
    const [first, second] = holder.querySelectorAll('a');
    expect(holder.textContent).toBe('张伟指派您为任务首页，另见次页');
    expect(first.getAttribute('data-jobid')).toBe(ID);
    expect(second.getAttribute('data-jobid')).toBe(OTHER);
    expect(first.getAttribute('style')).toBe('text-decoration: underline; color: #116C28');
    expect(second.hasAttribute('style')).toBe(false);
    for (const a of [first, second]) expect(a.hasAttribute('onclick')).toBe(false);
  });

  it.each([
    ['an image whose load error runs code', '<img src=x onerror="window.hacked=1">'],
    ['a link whose click runs code', '<a onclick="alert(1);window.hacked=1">点我</a>'],
    ['a script', '<script>window.hacked=1</script>'],
    ['a javascript address', '<a href="javascript:window.hacked=1">点我</a>'],
    ['an svg with a handler', '<svg onload="window.hacked=1"><circle r="5"/></svg>'],
    ['a nested handler', '<b><i onmouseover="window.hacked=1">文字</i></b>'],
    ['an app class that covers the screen', '<span class="loading" style="position:fixed;inset:0">盖住</span>'],
  ])('leaves nothing of %s that can run', async (_, html) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const holder = draw(`开头${html}结尾`);
    for (const el of holder.querySelectorAll('*')) {
      el.dispatchEvent(new Event('click', { bubbles: true }));
      el.dispatchEvent(new Event('error'));
      el.dispatchEvent(new Event('load'));
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on|^href$|^src$|^class$/);
      // The one style left is the app's own, on the first link.
      if (el.hasAttribute('style')) expect([el.tagName, el.getAttribute('style')]).toEqual(['A', FIRST_LINK_STYLE]);
    }
    await new Promise((r) => setTimeout(r, 10));
    expect(holder.querySelector('script, img, iframe, svg')).toBeNull();
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
    expect(holder.textContent).toMatch(/^开头.*结尾$/);
  });

  it('drops a task id sent in as an attribute: only the onclick of the service gives one', () => {
    const holder = draw(`<a data-jobid="${OTHER}">伪造</a>`);
    expect(holder.querySelector('a')!.hasAttribute('data-jobid')).toBe(false);
  });
});

describe('taskIdAt', () => {
  it('answers the id of the link tapped, also through an element inside it, and nothing elsewhere', () => {
    const holder = draw(`任务<a onclick="openJob('${ID}')"><b>首页</b></a><span>别处</span><a onclick="openJob(1)">坏链接</a>`);
    const [good, bad] = holder.querySelectorAll('a');
    expect(taskIdAt(good, holder)).toBe(ID);
    expect(taskIdAt(holder.querySelector('b'), holder)).toBe(ID);
    expect(taskIdAt(holder.querySelector('span'), holder)).toBe('');
    expect(taskIdAt(bad, holder)).toBe('');
    expect(taskIdAt(holder, holder)).toBe('');
  });
});

describe('the service\'s handlers never reach a parser', () => {
  /** Every element attribute of `html` as the browser's parser reads it. */
  const attributesOf = (html: string) =>
    Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('*'), (el) => el.getAttributeNames()).flat();

  // Parsing alone makes the browser weigh a handler against the page's policy and report it, even in a detached
  // document: the sanitiser used to parse the message as the service sent it.
  it.each([
    ['double quotes', `<a onclick="openJob('${ID}')">任务</a>`, ID],
    ['single quotes', `<a onclick='openJob("${ID}")'>任务</a>`, ID],
    ['no quotes', `<a onclick=openJob(${ID})>任务</a>`, ID],
    ['upper case', `<A ONCLICK="openJob('${ID}')">任务</A>`, ID],
    ['after a slash', `<a/onclick="openJob('${ID}')">任务</a>`, ID],
    ['straight after a quoted value', `<a title="x"onclick="openJob('${ID}')">任务</a>`, ID],
    ['a ">" inside an earlier value', `<a title="a>b" onclick="openJob('${ID}')">任务</a>`, ID],
    ['blanks around "="', `<a onclick = "openJob('${ID}')">任务</a>`, ID],
    ['a tab and a new line before it', `<a\t\nonclick="openJob('${ID}')">任务</a>`, ID],
    ['a handler on another element', '<img src=x onerror="window.hacked=1"><b onmouseover=x>粗</b>', ''],
    ['a handler after a comment that holds a tag', `<!-- <a title=" --><a onclick="openJob('${ID}')">任务</a>`, ID],
  ])('%s', (_, html, id) => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const holder = draw(html);
    const seen = parse.mock.calls.map(([text]) => String(text));
    parse.mockRestore();
    expect(seen.length).toBeGreaterThan(0);
    for (const text of seen) expect(attributesOf(text).filter((name) => /^on/i.test(name))).toEqual([]);
    expect(holder.querySelector('a')?.getAttribute('data-jobid') ?? '').toBe(id);
  });

  it.each([
    ['text with a "<" that opens no tag', 'a < b onclick=1 and 2<3', 'a < b onclick=1 and 2<3'],
    ['a handler named in the text', '<p>onclick="x"</p>', '<p>onclick="x"</p>'],
    ['a handler named inside a value', '<a title="onclick=x">t</a>', '<a title="onclick=x">t</a>'],
    ['an unclosed tag', '<a onclick="x', '<a inert-onclick="x'],
    ['a style block that holds a quote', `<style>a[title="x'"]{}</style><a onclick=go()>`, `<style>a[title="x'"]{}</style><a inert-onclick=go()>`],
    ['an end tag', '</a onclick=x>', '</a inert-onclick=x>'],
  ])('changes nothing but attribute names: %s', (_, html, expected) => {
    expect(disarmHandlers(html)).toBe(expected);
  });
});
