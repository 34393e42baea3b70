import { describe, expect, it } from 'vitest';
import { KeptLists } from './kept-list.ts';

interface Row {
  key: number;
  version: number;
  name: string;
}

const rows = (version: number, ...names: string[]): Row[] => names.map((name, i) => ({ key: i + 1, version, name }));
const text = (reply: { body: Buffer }) => reply.body.toString();
const envelope = (names: string[]) => JSON.stringify({ status: 200, msg: '成功', data: { itemList: names.map((name) => ({ name })), totalRecords: names.length } });

/** A list whose database reading is counted. */
function counted(version: () => number, names: string[]) {
  let reads = 0;
  return {
    read: async () => {
      reads++;
      return rows(version(), ...names);
    },
    get reads() {
      return reads;
    },
  };
}

describe('KeptLists', () => {
  it('reads a list once for the requests that find it out of date together, and again at another version', async () => {
    const lists = new KeptLists<Row, { name: string }>((r) => ({ name: r.name }));
    let version = 1;
    const db = counted(() => version, ['甲', '乙']);
    const replies = await Promise.all([lists.whole('org', 1, db.read), lists.whole('org', 1, db.read)]);
    expect(replies.map(text)).toEqual([envelope(['甲', '乙']), envelope(['甲', '乙'])]);
    await lists.whole('org', 1, db.read);
    expect(db.reads).toBe(1);
    version = 2;
    await lists.whole('org', 2, db.read);
    expect(db.reads).toBe(2);
  });

  it('answers a search from the kept records of the keys found, and the plain way while every reading finds another version', async () => {
    const lists = new KeptLists<Row, { name: string }>((r) => ({ name: r.name }));
    let version = 1;
    const db = counted(() => version, ['甲', '乙', '丙']);
    await lists.whole('org', 1, db.read);
    const plain = async () => [{ key: 3, version, name: '丙（新）' }];
    expect(text(await lists.some('org', async () => [{ key: 3, version: 1 }, { key: 1, version: 1 }], db.read, plain))).toBe(envelope(['丙', '甲']));
    expect(text(await lists.some('org', async () => [{ key: 2, version: 1 }, { key: 3, version: 1 }], db.read, plain))).toBe(envelope(['乙', '丙']));
    expect(text(await lists.some('org', async () => [], db.read, plain))).toBe(envelope([]));
    expect(db.reads).toBe(1);
    // Another process changes the list between each search and each reading.
    const moving = async () => [{ key: 3, version: ++version }];
    const movingRead = async () => rows(++version, '甲', '乙', '丙');
    expect(text(await lists.some('org', moving, movingRead, plain))).toBe(envelope(['丙（新）']));
  });

  it('takes the kept rows a filter matches in the list order, and keeps no list that changed while it was read', async () => {
    const lists = new KeptLists<Row, { name: string }>((r) => ({ name: r.name }));
    const db = counted(() => 1, ['甲一', '乙', '甲二']);
    expect(text(await lists.matching('org', 1, db.read, (r) => r.name.startsWith('甲')))).toBe(envelope(['甲一', '甲二']));
    expect(text(await lists.matching('org', 1, db.read, (r) => r.name !== '甲二'))).toBe(envelope(['甲一', '乙']));
    expect(text(await lists.matching('org', 1, db.read, () => false))).toBe(envelope([]));
    expect(db.reads).toBe(1);

    let reads = 0;
    const straddling = async () => {
      reads++;
      return [{ key: 1, version: 1, name: '甲' }, { key: 2, version: 2, name: '乙' }];
    };
    expect(text(await lists.whole('other', 1, straddling))).toBe(envelope(['甲', '乙']));
    await lists.whole('other', 1, straddling);
    expect(reads).toBe(2);
  });

  it('lets the list used longest ago go once the kept rows pass the limit', async () => {
    const lists = new KeptLists<Row, { name: string }>((r) => ({ name: r.name }), 4);
    const [a, b, c] = [counted(() => 1, ['甲', '乙']), counted(() => 1, ['丙', '丁']), counted(() => 1, ['戊'])];
    await lists.whole('a', 1, a.read);
    await lists.whole('b', 1, b.read);
    await lists.whole('a', 1, a.read);
    await lists.whole('c', 1, c.read);
    await lists.whole('a', 1, a.read);
    await lists.whole('b', 1, b.read);
    expect([a.reads, b.reads, c.reads]).toEqual([1, 2, 1]);
  });
});
