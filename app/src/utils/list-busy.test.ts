import { describe, expect, it } from 'vitest';
import { useListBusy, type ListReadReason } from './list-busy';

type Step =
  | ['begin', string, ListReadReason]
  | ['end', string, boolean]
  | ['shows', string]
  | ['forget', string];

/** What the screen shows after each step: the loading layer, the refreshing mark, or neither. */
function run(steps: Step[]): string[] {
  const busy = useListBusy();
  return steps.map((step) => {
    if (step[0] === 'begin') busy.begin(step[1], step[2]);
    else if (step[0] === 'end') busy.end(step[1], step[2]);
    else if (step[0] === 'shows') busy.shows(step[1]);
    else busy.forget(step[1]);
    return busy.loading.value ? 'layer' : busy.refreshing.value ? 'mark' : '-';
  });
}

describe('useListBusy', () => {
  it.each<[string, Step[], string[]]>([
    [
      'the first read covers an empty screen; a return after its answer keeps the list, marked',
      [['begin', 'jobs', 'show'], ['end', 'jobs', true], ['begin', 'jobs', 'show'], ['end', 'jobs', true]],
      ['layer', '-', 'mark', '-'],
    ],
    [
      'an empty answer is something to show too: the next return is quiet',
      [['begin', 'jobs', 'show'], ['end', 'jobs', true], ['begin', 'jobs', 'show']],
      ['layer', '-', 'mark'],
    ],
    [
      'a failed first read leaves nothing to show: the next return covers again',
      [['begin', 'jobs', 'show'], ['end', 'jobs', false], ['begin', 'jobs', 'show']],
      ['layer', '-', 'layer'],
    ],
    [
      'a failed refresh keeps the list and ends the mark; the next return is quiet again',
      [['begin', 'jobs', 'show'], ['end', 'jobs', true], ['begin', 'jobs', 'show'], ['end', 'jobs', false], ['begin', 'jobs', 'show']],
      ['layer', '-', 'mark', '-', 'mark'],
    ],
    [
      'another filter or page covers even a full list, and its failure leaves the next return covered',
      [['begin', 'jobs', 'show'], ['end', 'jobs', true], ['begin', 'jobs', 'change'], ['end', 'jobs', false], ['begin', 'jobs', 'show']],
      ['layer', '-', 'layer', '-', 'layer'],
    ],
    [
      'a live update never covers, not even an empty screen',
      [['begin', 'jobs', 'live'], ['end', 'jobs', true]],
      ['mark', '-'],
    ],
    [
      'a kept answer drawn at start makes the first read quiet',
      [['shows', 'jobs'], ['begin', 'jobs', 'show'], ['end', 'jobs', true]],
      ['-', 'mark', '-'],
    ],
    [
      'an organization without a kept answer empties the screen: its read covers',
      [['begin', 'jobs', 'show'], ['end', 'jobs', true], ['forget', 'jobs'], ['begin', 'jobs', 'show']],
      ['layer', '-', '-', 'layer'],
    ],
  ])('%s', (_, steps, shown) => {
    expect(run(steps)).toEqual(shown);
  });

  it.each<[string, Step[], string[]]>([
    [
      'the layer ends at the first answer; the list still on its way is then marked',
      [['begin', 'projects', 'show'], ['begin', 'jobs', 'show'], ['end', 'projects', true], ['end', 'jobs', true]],
      ['layer', 'layer', 'mark', '-'],
    ],
    [
      'the mark stays until the last list of a quiet return has its answer',
      [
        ['begin', 'projects', 'show'], ['begin', 'jobs', 'show'], ['end', 'projects', true], ['end', 'jobs', true],
        ['begin', 'projects', 'show'], ['begin', 'jobs', 'show'], ['end', 'jobs', true], ['end', 'projects', true],
      ],
      ['layer', 'layer', 'mark', '-', 'mark', 'mark', 'mark', '-'],
    ],
    [
      'one list with an answer makes the screen’s return quiet, though the other has none yet',
      [['shows', 'projects'], ['begin', 'projects', 'show'], ['begin', 'jobs', 'show']],
      ['-', 'mark', 'mark'],
    ],
    [
      'a change of one list covers the screen although the other shows its answer',
      [['shows', 'projects'], ['shows', 'jobs'], ['begin', 'jobs', 'change'], ['end', 'jobs', true]],
      ['-', '-', 'layer', '-'],
    ],
  ])('two lists on one screen: %s', (_, steps, shown) => {
    expect(run(steps)).toEqual(shown);
  });
});
