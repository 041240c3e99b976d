// The benchmark's goals and how a figure is judged against its goal, for the summary it ends with.

/** Each goal: an app / blank ratio at most this, or (heap) a bound in MB. */
export const goals = {
  android: 1.4,
  web: 1.3,
  packageShare: 0.03,
  startUp: 1.25,
  firstDrawnInstructions: 1.15,
  renderInstructions: 1.4,
  pageFileHeapMb: 8,
};

/** What a NO means: a goal not met, or a timing that the machine's load moves. */
export const meaning = {
  goal: 'a goal not met',
  load: 'a timing, which load moves: the instruction rows judge the start-up',
  unmeasured: 'not measured: see the error above',
};

/**
 * One row of the summary. `kind` says what a NO means: 'goal' for a figure the app's code sets
 * (sizes, instructions, heap), 'load' for a timing.
 */
export function row(figure, value, goal, holds, kind = 'goal') {
  return { figure, value, goal, holds, note: holds ? '' : meaning[kind] };
}

/** An app / blank ratio against its goal: it holds at the goal itself. */
export function ratioRow(figure, ratio, goal, kind = 'goal') {
  return row(figure, ratio.toFixed(3), `≤ ${goal}`, ratio <= goal, kind);
}

/**
 * The smallest heaps (MB) in which a save of a small and of a large file completes, null for one
 * that did not complete on the ladder: it holds when both complete within the bound.
 */
export function heapRow(figure, smallMb, largeMb, boundMb = goals.pageFileHeapMb) {
  const mb = (value) => (value === null ? '> 256 MB' : `${value} MB`);
  const within = (value) => value !== null && value <= boundMb;
  return row(
    figure,
    `${mb(smallMb)}, ${mb(largeMb)}`,
    `each ≤ ${boundMb} MB`,
    within(smallMb) && within(largeMb),
  );
}

/** A step that threw: its figures are missing. */
export function unmeasuredRow(step) {
  return row(step, 'not measured', '-', false, 'unmeasured');
}

/** The summary as printed lines: a header, then one line per row, with the meaning beside a NO. */
export function summaryLines(rows) {
  const width = Math.max('Figure'.length, ...rows.map((r) => r.figure.length));
  const cell = (text, size) => String(text).padEnd(size);
  return [
    `${cell('Figure', width)}  ${cell('Value', 18)}  ${cell('Goal', 16)}  Holds`,
    ...rows.map(
      (r) =>
        `${cell(r.figure, width)}  ${cell(r.value, 18)}  ${cell(r.goal, 16)}  ${r.holds ? 'yes' : `NO: ${r.note}`}`,
    ),
  ];
}
