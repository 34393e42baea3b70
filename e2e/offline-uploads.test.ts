/*
 * Checks what becomes of a picture attached to a task while the phone has no network. Each test
 * seeds a team and a task and lets endOfflineWithPicture start the task online and end it offline,
 * then restores the network. The outcome is read on both sides: the page and its IndexedDB store
 * on the phone, and the job and file tables of the service. The tests share one browser, but each
 * opens and closes its own phone context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { attachPicture, currentPage, launchBrowser, phone, serviceDb, toastSays } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call lets teardown pass when the launch failed and `browser` was never assigned.
afterAll(() => browser?.close());

const SERVICE = '**/api/**';
const UPLOAD = '**/api/File/UploadPackage';
// The phone comes back by itself: it asks the service now and then, at growing gaps, whether it answers again.
const BACK = { timeout: 30_000 };

/**
 * Fails only requests under /api/, so page loads and reloads still work, which a fully offline
 * context would prevent. It holds until the same pattern is unrouted.
 */
const cutService = (page: Page) => page.route(SERVICE, (route) => route.abort('internetdisconnected'));
/**
 * COUNT(*) gives a row even when nothing matches, so an unknown name yields 0. It counts over the
 * whole table, which is why each test uses a picture name of its own.
 */
const filesNamed = async (name: string) => (await serviceDb().get<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files WHERE original_name = ?', [name]))!.n;
// The files the task's end names, by their names on the phone.
const deliveredFiles = async (jobId: string) =>
  (await serviceDb()
    .all<{ name: string }>(
      `SELECT f.original_name AS name FROM jobs j JOIN job_log_files lf ON lf.log_id = j.delivery_log_id
       JOIN stored_files f ON f.url = lf.file_url WHERE j.id = ?`,
      [jobId],
    ))
    .map((r) => r.name);
const statusOf = async (jobId: string) => (await serviceDb().get<{ status: string }>('SELECT status FROM jobs WHERE id = ?', [jobId]))!.status;
const keptFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at its current one. The 'files' store must
        // already exist, as transaction() throws for a missing store.
        const open = indexedDB.open('kept-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('files').objectStore('files').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
/** Takes the kept files from the phone, as a cleaned-up browser storage would. */
const loseKeptFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kept-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').clear();
          // The removal is committed only when the transaction completes, not when clear()
          // succeeds, and the caller restores the network right after this resolves.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );

/** Opens task `jobId`, starts it and, without network, ends it with a picture attached; the end is kept. */
async function endOfflineWithPicture(page: Page, jobId: string, projectId: string, picture: string) {
  await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${projectId}`);
  const task = currentPage(page);
  await task.getByRole('button', { name: '开始任务' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
  await toastSays(page, '已开启');
  // The start must have reached the screen before the network goes, because the offline part
  // begins with this button.
  await expect.poll(() => task.getByRole('button', { name: '结束', exact: true }).isVisible()).toBe(true);
  // Applies to the whole context and is not undone here; the caller decides when the network
  // returns.
  await page.context().setOffline(true);
  await task.getByRole('button', { name: '结束', exact: true }).tap();
  const dialog = page.locator('.van-dialog');
  await attachPicture(page, dialog, picture);
  // Two messages come in turn: this one for the file as it is picked, the later one for the task's
  // end once the dialog is confirmed.
  await toastSays(page, '无网络，文件将在联网后发送');
  const row = dialog.locator('.upload-file__row', { hasText: picture });
  await expect.poll(() => row.getByText('待发送').isVisible()).toBe(true);
  await dialog.getByRole('button', { name: '确认' }).tap();
  await toastSays(page, '已保存，联网后发送');
  return task;
}

describe('attachments picked without network', () => {
  it('a picture attached offline waits as 待发送, survives a reload, and reaches the service once when back', async () => {
    const team = await seedTeam('桥梁班组');
    const jobId = await createTask(team, '桥面验收');
    const { context, page } = await phone(browser, team.storage);
    const task = await endOfflineWithPicture(page, jobId, team.project.id, '桥面照片.png');
    await expect.poll(() => task.locator('.outbox-mark--waiting').first().textContent()).toMatch(/待发送/);

    // A network that carries nothing to the service; the app starts again and the end still waits with its picture.
    await cutService(page);
    // Lifted only after the route is in place, so the waiting end has no open moment to reach the
    // service.
    await context.setOffline(false);
    await page.goto('/#/pages/mine/outbox');
    const outbox = currentPage(page);
    const file = outbox.locator('.outbox__file', { hasText: '桥面照片.png' });
    await expect.poll(() => file.locator('.outbox__file-state').textContent()).toBe('待发送');
    await page.reload();
    await expect.poll(() => currentPage(page).locator('.outbox__file', { hasText: '桥面照片.png' }).isVisible()).toBe(true);
    expect(await keptFiles(page)).toBe(1);
    expect(await filesNamed('桥面照片.png')).toBe(0);

    // Back, but the first upload is lost on the way: the outbox waits and sends it again with its key.
    let uploads = 0;
    await page.unroute(SERVICE);
    // The counter rises before the comparison: upload 1 is aborted, upload 2 and later ones go
    // through. Other service calls are not touched.
    await page.route(UPLOAD, (route) => (++uploads === 1 ? route.abort('internetdisconnected') : route.continue()));
    // The database checks below read once without polling, so they need this sign that the outbox
    // has emptied.
    await expect.poll(() => currentPage(page).getByText('没有待发送的修改').isVisible(), BACK).toBe(true);
    // Further retries are allowed; what must be exact is the single stored file, checked next.
    expect(uploads).toBeGreaterThanOrEqual(2);
    expect(await filesNamed('桥面照片.png')).toBe(1);
    expect(await statusOf(jobId)).toBe('3');
    // The join gives a row per file in the log, so a picture linked twice would appear twice here.
    expect(await deliveredFiles(jobId)).toEqual(['桥面照片.png']);
    expect(await keptFiles(page)).toBe(0);
    await context.close();
  });

  it('a kept picture the phone no longer has is reported on its change, which can be given up', async () => {
    const team = await seedTeam('港口班组');
    const jobId = await createTask(team, '码头巡检');
    const { context, page } = await phone(browser, team.storage);
    const task = await endOfflineWithPicture(page, jobId, team.project.id, '码头照片.png');
    // Done while still offline, so the picture is gone before the outbox can try to send it.
    await loseKeptFiles(page);

    await context.setOffline(false);
    const refused = task.locator('.outbox-mark--refused');
    await expect.poll(() => refused.textContent(), BACK).toContain('码头照片.png：文件已不在手机上');
    // Sending again cannot bring the file back: only 放弃 is offered.
    expect(await refused.getByRole('button', { name: '重试' }).count()).toBe(0);
    await refused.getByRole('button', { name: '放弃' }).tap();
    await expect.poll(() => task.locator('.outbox-mark').count()).toBe(0);
    // The start was sent online and stands as '1'; a delivered end would read '3', as in the test
    // above.
    expect(await statusOf(jobId)).toBe('1');
    expect(await filesNamed('码头照片.png')).toBe(0);
    await context.close();
  });
});
