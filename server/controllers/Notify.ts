/*
 * Stores and removes push tokens, keeps the notification choices, sends a test notice and lists
 * the user's jobs that end within the next day. Each handler passes on the `userId` of its
 * context, never one from the arguments. The test notice has the longest path: message and
 * deliveries are written in one transaction, then the message is announced and the outbox started.
 */
import type { FastifyInstance } from 'fastify';
import { isChosenKind, PUSH_PLATFORMS, type ChosenKind } from '../../contract/notify.ts';
import { ownJobsEndingBetween, prefsOf, pushTokensOf, putPushToken, removePushToken, setPrefs } from '../db/deliveries.ts';
import { insertMessage } from '../db/journal.ts';
import { localDateTime } from '../db/ids.ts';
import { queueDeliveries } from '../deliveries.ts';
import { announceTo } from '../events.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations, tokenOf } from '../http/operations.ts';
import { notifyArgs } from '../../contract/args/Notify.ts';

const DAY_MS = 24 * 60 * 60_000;

/**
 * One unknown kind refuses the whole list. Duplicates collapse to their first place, so [x, y, x]
 * becomes [x, y]; an empty list passes and stays empty.
 */
const kinds = (values: string[]): ChosenKind[] => {
  if (!values.every(isChosenKind)) throw new Refusal('通知类型不正确');
  return [...new Set(values)] as ChosenKind[];
};

const TEST_TITLE = '测试通知';
const TEST_TEXT = '这是一条测试通知：您的手机可以收到 Tolvane 的提醒了';

/** The phone's push token and the user's choices of what reaches them outside the app; every operation is the user's own. */
export default async function Notify(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  registerOperations(app, deps, 'Notify', {
    RegisterPushToken: op({
      args: notifyArgs.RegisterPushToken,
      async handle({ platform, pushtoken, appversion, token }, { userId, req }) {
        if (!(PUSH_PLATFORMS as readonly string[]).includes(platform)) throw new Refusal('平台不正确');
        // The push token is stored with the session it was registered from, not just with the
        // user.
        await putPushToken(db, { token: pushtoken, userId, session: tokenOf(req, { token }), platform, appVersion: appversion }, now());
        return ok(null, '已开启推送');
      },
    }),

    RemovePushToken: op({
      args: notifyArgs.RemovePushToken,
      async handle({ pushtoken }, { userId }) {
        await removePushToken(db, userId, pushtoken);
        return ok(null, '已关闭推送');
      },
    }),

    GetNotifyPrefs: op({
      args: notifyArgs.GetNotifyPrefs,
      handle: async (_args, { userId }) => ok(await prefsOf(db, userId)),
    }),

    SetNotifyPrefs: op({
      args: notifyArgs.SetNotifyPrefs,
      async handle({ push, urgent, quietOn, quietStart, quietEnd }, { userId }) {
        const prefs = { push: kinds(push), urgent: kinds(urgent), quietOn, quietStart, quietEnd };
        // Equal times are refused only while quiet hours are on; switched off, they are saved as
        // given.
        if (quietOn && quietStart === quietEnd) throw new Refusal('免打扰的开始和结束时间不能相同');
        await setPrefs(db, userId, prefs, now());
        return ok(await prefsOf(db, userId), '已保存');
      },
    }),

    // Goes to every phone of the user at once, whatever the choices and quiet hours: it is the check that they arrive.
    SendTestNotice: op({
      args: notifyArgs.SendTestNotice,
      async handle(_args, { userId, outbox }) {
        // Counts stored tokens, not arrivals. With 0 the message is still written, and only the
        // reply text differs.
        const devices = (await pushTokensOf(db, userId)).length;
        const messageId = await db.transaction(async () => {
          const id = await insertMessage(db, { orgId: null, title: TEST_TITLE, content: TEST_TEXT, userIds: [userId] }, now());
          await queueDeliveries(db, now(), { messageId: id, kind: 'other', title: TEST_TITLE, html: TEST_TEXT }, [userId], { force: true });
          return id;
        });
        // Announced after the transaction has returned, so that a client reacting to the event
        // does not look for a message that is not yet committed.
        await announceTo(db, [userId], { kind: 'message', id: messageId });
        // Not awaited: the reply does not wait for the sending.
        void outbox.tick();
        return ok({ devices }, devices ? '测试通知已发送' : '您的手机尚未开启推送');
      },
    }),

    GetDueJobs: op({
      args: notifyArgs.GetDueJobs,
      async handle(_args, { userId }) {
        // The bounds are written as local times in the database's time zone. At 09:00 the window
        // reaches to 09:00 the next day, unless the clocks change in between.
        const at = (ms: number) => localDateTime(ms, db.timeZone);
        const rows = await ownJobsEndingBetween(db, userId, at(now()), at(now() + DAY_MS));
        return ok(rows.map((r) => ({ jobId: r.id, jobName: r.name, orgId: r.org_id, expectedEndDT: r.expected_end })));
      },
    }),
  });
}
