/*
 * Checks TvShellController without drawing a shell. setup() hands it an askExit that records the
 * repo name and returns a promise the test resolves later, so a test can act while the exit
 * question is still open. The exit tests then compare the answer with the number of close calls.
 * The rail tests attach the controller's focus nodes to a FocusManager and read which one holds
 * the focus after each move.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/fake-scheduler';
import { FocusManager } from '../../../focus/focus-manager';
import { TableFocusHost } from '../../../focus/table-focus-host';
import { deferred, repoOf } from '../../../../../test/support/repo-screens-kit';
import { TvShellController } from './tv-shell-controller';

/**
 * Every askExit call adds one entry to `asked` and one pending answer to `answers`, so answers[0]
 * belongs to the first question.
 */
function setup() {
  const answers: Array<ReturnType<typeof deferred<boolean | undefined>>> = [];
  const asked: string[] = [];
  let closed = 0;
  const shell = new TvShellController(repoOf({ name: 'Cine' }), {
    askExit: (name) => {
      asked.push(name);
      const d = deferred<boolean | undefined>();
      answers.push(d);
      return d.promise;
    },
    close: () => closed++,
  });
  // `closed` is handed out as a function because a plain number would be copied here and stay 0.
  return { shell, answers, asked, closed: () => closed };
}

describe('TV shell: leaving the repo', () => {
  it.each([
    ['"Salir"', true, 1],
    ['"Cancelar"', false, 0],
    ['a tap outside the dialog', undefined, 0],
  ])('%s', async (_name, answer, closes) => {
    const { shell, answers, asked, closed } = setup();
    const run = shell._exitSequence();
    // No await is needed before this check: _exitSequence runs synchronously as far as the askExit
    // call.
    expect(asked).toEqual(['Cine']);
    answers[0].resolve(answer);
    await run;
    // A dismissed dialog gives undefined, and since the controller compares with `=== true` it
    // counts as staying, just like false.
    expect(closed()).toBe(closes);
    expect(shell._exitDialogOpen).toBe(false);
  });

  it('a second request while the dialog shows is answered false and shows nothing', async () => {
    const { shell, answers, asked } = setup();
    const first = shell._confirmExitRepo();
    // The first call set _exitDialogOpen before it began waiting, so this one returns without
    // reaching askExit. Awaiting `first` here instead would hang, as its answer is still pending.
    expect(await shell._confirmExitRepo()).toBe(false);
    expect(asked).toHaveLength(1);
    answers[0].resolve(true);
    expect(await first).toBe(true);
  });

  it('a shell closed while the dialog shows is not closed twice', async () => {
    const { shell, answers, closed } = setup();
    const run = shell._exitSequence();
    // Disposing comes before the answer, so the sequence resumes with true on a shell that is no
    // longer mounted and must skip close.
    shell.dispose();
    answers[0].resolve(true);
    await run;
    expect(closed()).toBe(0);
  });
});

describe('TV shell: the rail', () => {
  it('the menu focus goes back to the rail item that last had focus; nothing without rail items', async () => {
    const manager = new FocusManager(new TableFocusHost());
    const { shell } = setup();
    // No sideNode call has happened yet, so the node list is empty and the request returns early.
    shell._requestMenuFocus();
    expect(manager.primaryFocus).toBeNull();
    const nodes = [0, 1, 2].map((i) => shell.sideNode(i));
    for (const n of nodes) n.attach(manager.rootScope);
    expect(nodes.map((n) => n.label)).toEqual(['side_0', 'side_1', 'side_2']);
    shell._onSideFocused(2);
    shell._requestMenuFocus();
    expect(manager.primaryFocus).toBe(nodes[2]);
    // Activating an item also records it as the last focused one, which is why the next menu
    // request lands on node 1 and not on 2.
    shell._activateSide(1);
    expect(shell.index).toBe(1);
    shell._requestMenuFocus();
    expect(manager.primaryFocus).toBe(nodes[1]);
    shell.dispose();
    await flushMicrotasks();
    expect(nodes.every((n) => n.disposed)).toBe(true);
  });

  it('choosing a tab rebuilds on it; an index past the tabs falls back to the first', () => {
    const { shell } = setup();
    let redraws = 0;
    shell.addListener(() => redraws++);
    shell._select(3);
    expect(shell.selectedTab.id).toBe('library');
    expect(redraws).toBe(1);
    // Written directly to get an index out of range without going through _select.
    shell._index = 9;
    expect(shell.selectedTab.id).toBe('home');
  });
});
