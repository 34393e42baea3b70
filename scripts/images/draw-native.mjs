// Draws the phone projects' start screens from the app's start picture (app/public/static/start.png, drawn by
// draw.mjs), so that the native start screen and the web view's first frame show the same picture.
//   node scripts/images/draw-native.mjs
// Android: drawable/splash.xml centres splash_mark.png (logo and name) on white for every density, so no
// screen shape stretches it; Android 12 and newer show splash_icon.png (the logo) on white instead.
// iOS: the Splash image set, a square that LaunchScreen.storyboard fills the screen with.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const start = fs.readFileSync(path.join(root, 'app/public/static/start.png')).toString('base64');

// Regions of the 750 x 1624 start picture: the logo with its name and line, and the logo alone (with its shadow).
const MARK = { x: 150, y: 500, w: 450, h: 470 };
const LOGO = { x: 235, y: 510, w: 280, h: 290 };

// [file, width, height, region, scale of the region, white background, upward shift of the centre in px]
const jobs = [];
const res = path.join(root, 'android/app/src/main/res');
for (const [dpi, f] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
  // 225 dp across: the width the picture has on a 375 dp phone.
  const s = 0.5 * f;
  jobs.push([path.join(res, `drawable-${dpi}/splash_mark.png`), Math.round(MARK.w * s), Math.round(MARK.h * s), MARK, s, false, 0]);
}
// The Android 12 start icon is 240 dp square, masked to its inner two thirds.
jobs.push([path.join(res, 'drawable-xxxhdpi/splash_icon.png'), 960, 960, LOGO, 1.9, false, 0]);
const ios = path.join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
// Filled into a phone's height, about 1260 of the 2732 pixels stay visible across: the picture's width maps onto
// that. The picture's mark sits at 45 % of its height, not at the middle, so the square's mark moves up to match.
const shift = Math.round((0.5 - (MARK.y + MARK.h / 2) / 1624) * 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push([path.join(ios, name), 2732, 2732, MARK, 1260 / 750, true, shift]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const [file, w, h, r, s, white, up] of jobs) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
    const left = w / 2 - (r.x + r.w / 2) * s;
    const top = h / 2 - (r.y + r.h / 2) * s - up;
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:${white ? '#fff' : 'transparent'}}` +
        `.clip{position:absolute;left:${w / 2 - (r.w * s) / 2}px;top:${h / 2 - (r.h * s) / 2 - up}px;width:${r.w * s}px;height:${r.h * s}px;overflow:hidden}` +
        `img{position:absolute;left:${left - (w / 2 - (r.w * s) / 2)}px;top:${top - (h / 2 - (r.h * s) / 2 - up)}px;width:${750 * s}px}</style></head>` +
        `<body><div class="clip"><img src="data:image/png;base64,${start}"></div></body></html>`,
    );
    await page.evaluate(() => document.images[0].decode());
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: !white, clip: { x: 0, y: 0, width: w, height: h } });
    await page.close();
    console.log(`${path.relative(root, file)}  ${w}x${h}`);
  }
} finally {
  await browser.close();
}
