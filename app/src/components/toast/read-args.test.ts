import { describe, expect, it } from 'vitest';
import { readToastCall } from './read-args';

const done = () => {};
const later = () => {};

describe('readToastCall', () => {
  it.each([
    ['no arguments', [], { message: '没有内容', position: 'center', duration: 1000 }],
    ['text and action', ['修改完成', done], { message: '修改完成', position: 'center', duration: 1000, action: done }],
    ['any order', ['bottom', '修改完成', 3000], { message: '修改完成', position: 'bottom', duration: 3000 }],
    ['action first', [done, 500, 'top', '已保存'], { message: '已保存', position: 'top', duration: 500, action: done }],
    ['a path is the icon', ['/static/image/ok.png', '已上传'], { message: '已上传', position: 'center', duration: 1000, icon: '/static/image/ok.png' }],
    ['a path alone leaves the default message', ['https://cdn.example.com/i.png'], { message: '没有内容', position: 'center', duration: 1000, icon: 'https://cdn.example.com/i.png' }],
    ['later of a kind wins', ['一', '二', 100, 200, 'top', 'bottom', done, later], { message: '二', position: 'bottom', duration: 200, action: later }],
    ['NaN is not a duration', [Number.NaN, '失败'], { message: '失败', position: 'center', duration: 1000 }],
    ['zero is a duration', [0], { message: '没有内容', position: 'center', duration: 0 }],
    ['other kinds are ignored', [null, undefined, true, { a: 1 }, ['x'], '好'], { message: '好', position: 'center', duration: 1000 }],
    ['position words are exact', ['Top', 'middle'], { message: 'middle', position: 'center', duration: 1000 }],
  ] as [string, unknown[], object][])('%s', (_name, args, expected) => {
    expect(readToastCall(args)).toEqual({ icon: undefined, action: undefined, ...expected });
  });
});
