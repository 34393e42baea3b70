// Draws the app's own pictures from the hand-written SVG sources in ./svg
// into app/public/static as transparent PNGs.
//   node scripts/images/draw.mjs
// Uses Chromium (CHROMIUM_PATH, else /usr/bin/chromium) through playwright-core.
// start.png needs a CJK font (Debian: fonts-noto-cjk).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = path.join(root, 'app/public/static');
const src = (name) => fs.readFileSync(path.join(here, 'svg', name), 'utf8');

const GREY = '#7A7E83';
const GREEN = '#116C28';
const GOLD = '#F9AE3D';

// Tab icons: one line drawing each; the selected one is green with its main shapes tinted.
const tab = (name, selected) =>
  src(`tab-${name}.svg`).replace(
    '>',
    ` style="color:${selected ? GREEN : GREY}"><style>.duo{fill:${selected ? 'currentColor' : 'none'};fill-opacity:.2}</style>`,
  );

const inner = (svg) => svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
const logo = src('logo.svg');

// file, CSS size (w, h), device scale, svg text
const jobs = [];
for (const [name, file] of [
  ['home', 'home'],
  ['tongzhi', 'tongzhi'],
  ['gzt', 'gzt'],
  ['xm', 'xm'],
  ['my', 'my'],
]) {
  jobs.push([`image/tabbar/${file}.png`, 27, 27, 3, tab(name, false)]);
  jobs.push([`image/tabbar/${file}1.png`, 27, 27, 3, tab(name, true)]);
}
jobs.push(['image/project/edit1.png', 20, 20, 3, src('edit.svg')]);
jobs.push(['image/project/delete.png', 20, 20, 3, src('delete.svg')]);
jobs.push(['image/my-team/team_null.png', 400, 300, 1, src('team-null.svg')]);
jobs.push(['image/logo.png', 512, 512, 1, logo]);
jobs.push(['favicon.png', 32, 32, 2, logo]);
jobs.push(['image/start.png', 750, 1624, 1, src('start.svg').replace('{{logo}}', inner(logo))]);
// The me page's logo.
jobs.push(['logo.png', 512, 512, 1, logo]);
// The login screen shows the logo at 72 CSS pixels: the SVG itself (under 1 KB), with PNGs for 2x and 3x screens
// as the fallback. The start picture is served as its PNG only: drawn from vectors, its gradient, shadow and CJK
// lettering cost a phone's main thread far more at start than decoding the PNG does.
jobs.push(['logo-72@2x.png', 72, 72, 2, logo]);
jobs.push(['logo-72@3x.png', 72, 72, 3, logo]);
const chat = src('chat-mark.svg');
jobs.push(['image/login/wx.png', 40, 40, 3, chat]);
jobs.push(['image/login/wx1.png', 80, 80, 3, chat]);
jobs.push(['image/login/banner1.png', 600, 300, 1, src('banner-personal.svg')]);
jobs.push(['image/login/banner2.png', 600, 300, 1, src('banner-team.svg')]);
jobs.push(['image/login/check-mark.png', 24, 24, 3, src('check-mark.svg')]);
jobs.push(['image/mine/cut-blue.png', 20, 20, 3, src('switch.svg')]);
// The desktop guide's second step: searching for the web console.
jobs.push(['image/mine/pc-guide.png', 640, 360, 1, src('pc-guide.svg')]);

// Task screens: line icons in the style of edit/delete (24-unit grid, 1.8 stroke).
jobs.push(['image/project/checked.png', 20, 20, 3, src('checked.svg')]);
jobs.push(['image/project/child-job.png', 20, 20, 3, src('child-job.svg')]);
jobs.push(['image/project/comment.png', 20, 20, 3, src('comment.svg')]);
jobs.push(['image/project/operatonlog.png', 20, 20, 3, src('operate-log.svg')]);
jobs.push(['image/project/canceltask.png', 20, 20, 3, src('cancel-task.svg')]);
jobs.push(['image/project/deltask.png', 20, 20, 3, src('delete.svg')]);
jobs.push(['image/project/more.png', 20, 20, 3, src('more.svg')]);
// Follow star: an outline, or filled in gold once the task is followed.
const star = (on) =>
  src('focus.svg')
    .replace('stroke="#333333"', `stroke="${on ? GOLD : '#333333'}"`)
    .replace('>', `><style>.duo{fill:${on ? GOLD : 'none'}}</style>`);
jobs.push(['image/project/focus.png', 20, 20, 3, star(false)]);
jobs.push(['image/project/focus_active.png', 20, 20, 3, star(true)]);
jobs.push(['image/project/project-bg.png', 750, 520, 1, src('project-null.svg')]);
jobs.push(['image/file/del-file.png', 16, 16, 3, src('del-file.svg')]);
jobs.push(['image/empty/sx.png', 400, 300, 1, src('org-null.svg')]);
jobs.push(['image/navbar/query.png', 20, 20, 3, src('help.svg')]);
jobs.push(['image/workbench/todo.png', 20, 20, 3, src('todo.svg')]);

// Workbench and to-do entries: a white glyph (48-unit grid, 3 stroke) on a rounded tile.
const TILES = {
  green: ['#4DBA6C', '#178A36'],
  teal: ['#42C4AA', '#119780'],
  blue: ['#6EA9F7', '#3A7DE4'],
  amber: ['#FFC85E', '#F3A024'],
  coral: ['#FF9D7A', '#EE6F4C'],
};
const tile = (name, colour) => {
  const [from, to] = TILES[colour];
  return src(`tile-${name}.svg`).replace(
    '>',
    `><style>.duo{fill:#FFFFFF;fill-opacity:.3}</style>` +
      `<defs><linearGradient id="tile-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="48" height="48" rx="14" fill="url(#tile-bg)" stroke="none"/>`,
  );
};
for (const [file, name, colour] of [
  ['1-1', 'org', 'green'],
  ['1-2', 'groups', 'teal'],
  ['1-3', 'members', 'blue'],
  ['2-1', 'member-board', 'green'],
  ['2-2', 'project-board', 'teal'],
  ['2-3', 'follow', 'amber'],
  ['2-4', 'overview', 'blue'],
  ['2-5', 'projects', 'green'],
  ['2-6', 'approval', 'coral'],
  ['2-7', 'todo-list', 'green'],
  ['2-8', 'attendance', 'teal'],
  ['backlog-all', 'all', 'green'],
  ['backlog-pending', 'pending', 'amber'],
  ['backlog-accept', 'accept', 'blue'],
]) {
  jobs.push([`image/workbench/${file}.png`, 32, 32, 3, tile(name, colour)]);
}

// Same picture under a second path once drawn.
const copies = [['image/start.png', 'start.png']];

// Pictures served as SVG, comments and indentation taken out.
const minify = (svg) => svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim();
const vectors = [
  ['logo.svg', logo],
];
for (const [file, svg] of vectors) {
  fs.writeFileSync(path.join(out, file), minify(svg) + '\n');
  console.log(`${file}  ${fs.statSync(path.join(out, file)).size} bytes`);
}

// `node scripts/images/draw.mjs logo-72` draws only the pictures whose file name holds that text.
const only = process.argv[2];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const [file, w, h, scale, svg] of jobs) {
    if (only && !file.includes(only)) continue;
    const page = await browser.newPage({ viewport: { width: Math.max(w, 100), height: Math.max(h, 100) }, deviceScaleFactor: scale });
    const sized = svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const target = path.join(out, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    await page.close();
    console.log(`${file}  ${w * scale}x${h * scale}`);
  }
  for (const [from, to] of only ? [] : copies) {
    fs.copyFileSync(path.join(out, from), path.join(out, to));
    console.log(`${to}  copy of ${from}`);
  }
} finally {
  await browser.close();
}
