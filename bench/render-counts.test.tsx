/**
 * Render counts of the test screen on a 200-question paper, from React's own commit data: a
 * <Profiler> counts commits, and a commit hook walks the fiber tree the way React DevTools does to
 * see which components rendered. The counts are deterministic; nothing here is timed.
 */
import type { ReactNode } from 'react';

type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

// React's fiber tags for function components, forward refs and simple memo components, and its PerformedWork flag.
const COMPONENT_TAGS = new Set([0, 11, 15]);
const PERFORMED_WORK = 1;

const renders = new Map<string, number>();

function nameOf(fiber: Fiber): string | null {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  if (!type) return null;
  return type.displayName ?? type.name ?? type.render?.name ?? null;
}

function visit(next: Fiber, prev: Fiber | null): void {
  if (COMPONENT_TAGS.has(next.tag) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
    const name = nameOf(next);
    if (name) renders.set(name, (renders.get(name) ?? 0) + 1);
  }
  // A subtree React did not enter keeps its old child list; its flags are stale.
  if (prev !== null && next.child === prev.child) return;
  for (let child = next.child; child; child = child.sibling) visit(child, child.alternate);
}

// Installed before React loads, like the DevTools hook it imitates.
(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject() {
    return 1;
  },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    visit(root.current, root.current.alternate);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
};
// A setup file may already have loaded the renderer, which only looks for the hook when it loads:
// start from a fresh module registry so React and the renderer below are loaded after the hook.
jest.resetModules();

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the hook is in place */
const { act, fireEvent, render } =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { Profiler } = require('react') as typeof import('react');
const fixtures = require('@/features/paper/test-fixtures') as typeof import('@/features/paper/test-fixtures');
const { TestScreenView } =
  require('@/features/paper/test-screen-view') as typeof import('@/features/paper/test-screen-view');
/* eslint-enable @typescript-eslint/no-require-imports */

const QUESTIONS = 200;
const WATCHED = [
  'TestScreenView',
  'QuestionPage',
  'BottomBar',
  'TimePill',
  'StripButton',
  'QuestionHeader',
  'QuestionText',
  'OptionList',
  'OptionRow',
  'QuestionWatermark',
] as const;
type Watched = (typeof WATCHED)[number];

let commits = 0;

function measure(step: () => void): { commits: number; counts: Record<Watched, number> } {
  renders.clear();
  commits = 0;
  step();
  const counts = Object.fromEntries(WATCHED.map((name) => [name, renders.get(name) ?? 0])) as Record<
    Watched,
    number
  >;
  return { commits, counts };
}

const lines: string[] = [];
function report(action: string, figure: string, value: number, budget: number, exact = false): void {
  const ok = exact ? value === budget : value <= budget;
  lines.push(
    `render ${action.padEnd(16)} ${figure.padEnd(18)} ${String(value).padStart(3)}  budget ${exact ? '=' : '≤'} ${budget}  ${ok ? 'ok' : 'OVER'}`,
  );
}

describe('render counts, 200-question paper', () => {
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => {
    jest.useRealTimers();
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  });

  it('keeps each interaction to the components it changes', async () => {
    const engine = fixtures.fixtureEngine(fixtures.fixturePaper(QUESTIONS));
    const onRender = () => {
      commits += 1;
    };
    const tree: ReactNode = (
      <fixtures.InScope scope={fixtures.fixtureScope()}>
        <Profiler id="test-screen" onRender={onRender}>
          <TestScreenView
            notifier={engine.notifier}
            examId={fixtures.FIXTURE_EXAM}
            title="Daily Paper"
            durationMinutes={60}
            loadStudentName={async () => 'Asha Devi'}
            onLeave={() => undefined}
            onSubmitted={() => undefined}
            today={() => new Date(2026, 2, 7, 10)}
          />
        </Profiler>
      </fixtures.InScope>
    );
    const screen = render(tree);
    // The instructions come first; the clock and the page start on "I am ready".
    for (let i = 0; i < 20 && !screen.queryByText('I am ready'); i++) {
      await act(async () => {
        await Promise.resolve();
      });
    }
    renders.clear();
    fireEvent.press(screen.getByText('I am ready'));
    // The paper arrives through promises only; flush them inside act so the page mounts in one go.
    for (let i = 0; i < 20 && !screen.queryByText('English question 1'); i++) {
      await act(async () => {
        await Promise.resolve();
      });
    }
    expect(screen.getByText('English question 1')).toBeTruthy();
    report('page mount', 'StripButton', renders.get('StripButton') ?? 0, QUESTIONS, true);
    fireEvent(screen.getByTestId('question-frame'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 640 } },
    });

    const tick = measure(() => {
      act(() => {
        jest.advanceTimersByTime(1000);
      });
    });
    expect(screen.getByText('59:59')).toBeTruthy();
    report('tick', 'commits', tick.commits, 1, true);
    report('tick', 'TimePill', tick.counts.TimePill, 1, true);
    for (const name of WATCHED.filter((n) => n !== 'TimePill')) {
      report('tick', name, tick.counts[name], 0, true);
    }

    const firstAnswer = measure(() => fireEvent.press(screen.getByText('B) 12')));
    report('first answer', 'OptionRow', firstAnswer.counts.OptionRow, 2);
    report('first answer', 'StripButton', firstAnswer.counts.StripButton, 2);
    report('first answer', 'QuestionWatermark', firstAnswer.counts.QuestionWatermark, 0, true);

    const change = measure(() => fireEvent.press(screen.getByText('C) 13')));
    report('change answer', 'OptionRow', change.counts.OptionRow, 2);
    report('change answer', 'StripButton', change.counts.StripButton, 2);
    report('change answer', 'QuestionText', change.counts.QuestionText, 0, true);

    const jump = measure(() => fireEvent.press(screen.getByTestId('strip-target-120')));
    expect(screen.getByText('English question 120')).toBeTruthy();
    report('switch question', 'StripButton', jump.counts.StripButton, 2, true);
    report('switch question', 'OptionRow (new)', jump.counts.OptionRow, 4, true);
    report('switch question', 'TimePill', jump.counts.TimePill, 0, true);
    report('switch question', 'QuestionWatermark', jump.counts.QuestionWatermark, 0, true);

    const next = measure(() => fireEvent.press(screen.getByText('Save & Next')));
    report('next question', 'StripButton', next.counts.StripButton, 2, true);

    const flag = measure(() => fireEvent.press(screen.getByTestId('flag-button')));
    report('flag', 'StripButton', flag.counts.StripButton, 1);
    report('flag', 'OptionRow', flag.counts.OptionRow, 0, true);

    expect(lines.filter((l) => l.endsWith('OVER'))).toEqual([]);
  });
});
