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
// Login screen (it shows the logo from static/logo.png) and the me page.
jobs.push(['logo.png', 512, 512, 1, logo]);
const chat = src('chat-mark.svg');
jobs.push(['image/login/wx.png', 40, 40, 3, chat]);
jobs.push(['image/login/wx1.png', 80, 80, 3, chat]);
jobs.push(['image/login/banner1.png', 600, 300, 1, src('banner-personal.svg')]);
jobs.push(['image/login/banner2.png', 600, 300, 1, src('banner-team.svg')]);
jobs.push(['image/login/check-mark.png', 24, 24, 3, src('check-mark.svg')]);
jobs.push(['image/mine/cut-blue.png', 20, 20, 3, src('switch.svg')]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const [file, w, h, scale, svg] of jobs) {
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
} finally {
  await browser.close();
}
