import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import { start } from '../../scripts/crash-test.ts';
import { openDatabase } from '../db/index.ts';
import { createUser } from '../db/users.ts';
import { createSession } from '../db/sessions.ts';
import { insertMessage } from '../db/journal.ts';
import { putPushToken, setPrefs } from '../db/deliveries.ts';
import { DEFAULT_PREFS } from '../../contract/notify.ts';
import { queueDeliveries } from '../deliveries.ts';
import { CLAIM_MS } from '../workers/outbox.ts';
import { recordingGateway } from './push-gateway.ts';

const SECRET = 'crash-gateway-secret';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-outbox-crash-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** A user with a phone and one message queued for it, written before the service starts. */
function seed(): string {
  const db = openDatabase(dataDir);
  try {
    const now = Date.now();
    const user = createUser(db, { mobile: '13700008888', user_name: '断电' });
    const session = createSession(db, user.id, now);
    putPushToken(db, { token: 'crash-phone-token-0001', userId: user.id, session, platform: 'android', appVersion: '1' }, now);
    setPrefs(db, user.id, { ...DEFAULT_PREFS, quietOn: false }, now);
    const messageId = insertMessage(db, { orgId: null, title: '任务指派', content: '王管理指派您为任务布展方案的执行人', userIds: [user.id] }, now);
    queueDeliveries(db, now, { messageId, kind: 'assigned', title: '任务指派', html: '王管理指派您为任务布展方案的执行人' }, [user.id]);
    return messageId;
  } finally {
    db.close();
  }
}

const deliveryState = () => {
  const db = openDatabase(dataDir);
  try {
    return db.get<{ state: string; attempt_id: string | null }>('SELECT state, attempt_id FROM deliveries')!;
  } finally {
    db.close();
  }
};

async function until<T>(read: () => T, done: (value: T) => boolean, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a service killed between handing a push over and recording it', () => {
  it('sends it again under the same key after the restart, so the phone gets it once', { timeout: 90_000 }, async () => {
    seed();
    const gateway = await recordingGateway(SECRET);
    const env = { PUSH_SENDER: 'webhook', PUSH_WEBHOOK_URL: gateway.url, PUSH_WEBHOOK_SECRET: SECRET, REMINDERS: 'off' };
    try {
      const first = await start(dataDir, env);
      // The gateway takes the push, and the service dies before it hears so.
      const exited = once(first.child, 'exit');
      gateway.state.onReceive = async () => {
        first.child.kill('SIGKILL');
        await exited;
      };
      await exited;
      expect(gateway.received).toHaveLength(1);
      // The attempt was recorded before the push went out.
      expect(deliveryState()).toMatchObject({ state: 'sending', attempt_id: expect.any(String) });

      gateway.state.onReceive = async () => {};
      // Restarted once the dead attempt's claim has lapsed: its clock stands past it.
      const shifted = new URL('../../e2e/support/shifted-clock.mjs', import.meta.url).href;
      const second = await start(dataDir, {
        ...env,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${shifted}`.trim(),
        CLOCK_SHIFT_MS: String(CLAIM_MS + 5_000),
      });
      try {
        await until(deliveryState, (d) => d.state === 'sent');
      } finally {
        second.child.kill('SIGTERM');
        await once(second.child, 'exit');
      }
      expect(gateway.received).toHaveLength(2);
      expect(new Set(gateway.received.map((r) => r.key)).size).toBe(1);
      expect(gateway.delivered()).toHaveLength(1);
    } finally {
      await gateway.close();
    }
  });
});
