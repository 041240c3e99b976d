// The benchmark's verdicts as its summary prints them: a figure at its goal holds, one above it does
// not, and each NO says whether a goal was missed or a timing that load moves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { goals, heapRow, ratioRow, summaryLines, unmeasuredRow } from '../goals.mjs';

/** The verdict column of the row's printed line. */
const verdict = (summaryRow) => summaryLines([summaryRow])[1].split(/ {2,}/).at(-1);

describe('the benchmark summary', () => {
  const cases = [
    ['the whole first frame at its goal', ratioRow('whole', 1.15, goals.firstDrawnInstructions), 'yes'],
    ['the whole first frame just above it', ratioRow('whole', 1.1501, 1.15), 'NO: a goal not met'],
    ['the first render at its goal', ratioRow('render', 1.4, goals.renderInstructions), 'yes'],
    ['the first render above it', ratioRow('render', 1.43, 1.4), 'NO: a goal not met'],
    ['a bundle below its goal', ratioRow('bundle', 1.2, goals.android), 'yes'],
    [
      'a timing above its goal',
      ratioRow('time', 3.3, goals.startUp, 'load'),
      'NO: a timing, which load moves: the instruction rows judge the start-up',
    ],
    ['a timing within its goal', ratioRow('time', 0.4, goals.web, 'load'), 'yes'],
    // A small file may need less than a large one: both far under the bound is what counts.
    ['a heap of 2 MB and 3 MB', heapRow('heap', 2, 3), 'yes'],
    ['a heap at the bound for both files', heapRow('heap', 8, 8), 'yes'],
    ['a heap over the bound for the large file', heapRow('heap', 3, 12), 'NO: a goal not met'],
    ['a large file that never completes', heapRow('heap', 3, null), 'NO: a goal not met'],
    ['a step that threw', unmeasuredRow('Start-up'), 'NO: not measured: see the error above'],
  ];
  for (const [name, summaryRow, expected] of cases) {
    it(`prints ${expected.split(':')[0]} for ${name}`, () => assert.equal(verdict(summaryRow), expected));
  }

  it('prints the heap row against its bound, with both figures', () => {
    const [, line] = summaryLines([heapRow('Page file save heap', 2, 3)]);
    assert.match(line, /^Page file save heap +2 MB, 3 MB +each ≤ 8 MB +yes$/);
  });
});
