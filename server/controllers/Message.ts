import type { FastifyInstance } from 'fastify';
import type { MessageRow } from '../db/journal.ts';
import { messagePage, removeUserMessage, setAllMessagesRead, setMessageRead } from '../db/messages.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { messageArgs } from '../../contract/args/Message.ts';
import { pageWindow, str } from '../../contract/schema.ts';

export const MESSAGE_NOT_FOUND = '消息不存在';

/** One entry of the message list: the message, and the reader's own state of it. */
const messageEntry = (row: MessageRow, userId: string) => ({
  message: {
    messageId: row.id,
    messageTitle: row.title,
    messageContent: row.content,
    createDT: row.created_at,
    orgId: row.org_id,
    jobId: row.job_id,
  },
  userId,
  isRead: row.is_read === 1,
});

/** "0" unread, "1" read; anything else lists both. */
const readState = (isread: string) => (isread === '0' ? false : isread === '1' ? true : null);

/*
 * The app sends the user's id as `userid` with every call; it is ignored. Each operation works on the messages of
 * the session's user only, so no call can read, mark or delete somebody else's.
 */
export default async function Message(app: FastifyInstance, deps: Deps) {
  const { db } = deps;

  registerOperations(app, deps, 'Message', {
    GetMessageListByUser: op({
      args: messageArgs.GetMessageListByUser,
      async handle({ title, content, startdt, enddt, isread, page: paging }, { userId }) {
        const { limit, offset } = pageWindow(paging);
        const filter = { isRead: readState(isread), title, content, start: startdt, end: enddt };
        const { rows, total } = await messagePage(db, userId, filter, limit, offset);
        return ok({ itemList: rows.map((r) => messageEntry(r, userId)), totalRecords: total });
      },
    }),

    UpdateUserMessageStatus: op({
      args: messageArgs.UpdateUserMessageStatus,
      async handle({ messageid, isread }, { userId }) {
        if (!await setMessageRead(db, userId, messageid, isread)) throw new Refusal(MESSAGE_NOT_FOUND);
        return ok(null, '标为已读');
      },
    }),

    DelUserMessageById: op({
      // isread arrives as "N/A" from the app and means nothing here.
      args: { userid: str(), messageid: str({ required: '请选择消息' }), isread: str(), token: str() },
      async handle({ messageid }, { userId }) {
        if (!await removeUserMessage(db, userId, messageid)) throw new Refusal(MESSAGE_NOT_FOUND);
        return ok(null, '已删除');
      },
    }),

    BatchUpdateUserMessageStatus: op({
      args: messageArgs.BatchUpdateUserMessageStatus,
      async handle({ isread }, { userId }) {
        await setAllMessagesRead(db, userId, isread);
        return ok(null, '完成');
      },
    }),
  });
}
