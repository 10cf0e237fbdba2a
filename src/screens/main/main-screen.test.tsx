import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppRepositories } from '../../ui/app-services';
import { useTabShown } from '../../ui/tab-shown';
import { MainScreen } from './main-screen';
import type { MainPageBuilder, MainPageContext } from './main-pages';

// The shell only hands the repositories on: tagged stand-ins show they arrive untouched.
const repositories = {
  cars: 'cars',
  motors: 'motors',
  installations: 'installations',
  sessions: 'sessions',
} as unknown as AppRepositories;
/**
 * The order matters: a label's position is the page index used in the assertions, and its text
 * must match the button name in the bar.
 */
const LABELS = ['Garaje', 'Rodador', 'Rodajes', 'Mapas', 'Ajustes'];

function setup() {
  const builds: number[] = [];
  let context: MainPageContext | null = null;
  function Counter({ index }: { index: number }) {
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        {`page ${index}: ${n}`}
      </button>
    );
  }
  const builders: MainPageBuilder[] = LABELS.map((_, index) => (ctx) => {
    // Logged when the shell calls the builder, not when the counter renders, so clicks on a
    // counter add nothing here.
    builds.push(index);
    context = ctx;
    return <Counter index={index} />;
  });
  // No StrictMode wrapper: the builders run inside a state initializer and updaters, which
  // StrictMode calls twice, and the exact build lists would then gain duplicates.
  render(<MainScreen repositories={repositories} pageBuilders={builders} />);
  const tab = (label: string) => screen.getByRole('button', { name: label });
  // By text: a hidden page's controls have no accessible name.
  const page = (index: number) => screen.queryByText(new RegExp(`^page ${index}:`));
  // The context is returned as a function because the builders assign the variable during
  // rendering; a getter reads the latest value.
  return { builds, tab, page, context: () => context! };
}

describe('MainScreen', () => {
  it('starts on "Garaje" with only its page built', () => {
    const { builds, page } = setup();
    expect(builds).toEqual([0]);
    expect(page(0)).toBeVisible();
    for (const i of [1, 2, 3, 4]) expect(page(i)).toBeNull();
  });

  it('builds a tab on first choice, once, and keeps hidden pages with their state', () => {
    const { builds, tab, page } = setup();
    fireEvent.click(page(0)!);
    fireEvent.click(tab('Rodajes'));
    expect(page(2)).toBeVisible();
    expect(page(0)).not.toBeVisible();
    fireEvent.click(page(2)!);
    fireEvent.click(page(2)!);
    fireEvent.click(tab('Garaje'));
    fireEvent.click(tab('Rodajes'));
    // Choosing the tab already on screen must change nothing: no third entry in the list and no
    // lost clicks.
    fireEvent.click(tab('Rodajes'));
    expect(page(2)).toHaveTextContent('page 2: 2');
    expect(page(0)).toHaveTextContent('page 0: 1');
    expect(builds).toEqual([0, 2]);
  });

  it('hands the repositories to the pages', () => {
    const { context } = setup();
    expect(context().repositories).toBe(repositories);
  });

  it('after a restore, rebuilds tabs 0–3 fresh when shown again and keeps "Ajustes"', () => {
    const { builds, tab, page, context } = setup();
    fireEvent.click(page(0)!);
    fireEvent.click(tab('Rodajes'));
    fireEvent.click(page(2)!);
    fireEvent.click(tab('Ajustes'));
    fireEvent.click(page(4)!);
    fireEvent.click(page(4)!);

    act(() => context().invalidateDataPagesAfterRestore());
    // "Ajustes" is selected here, so no data tab is rebuilt at once; all four slots stay empty
    // until chosen.
    for (const i of [0, 1, 2, 3]) expect(page(i)).toBeNull();
    expect(page(4)).toHaveTextContent('page 4: 2');

    fireEvent.click(tab('Rodajes'));
    expect(page(2)).toHaveTextContent('page 2: 0');
    fireEvent.click(tab('Ajustes'));
    expect(page(4)).toHaveTextContent('page 4: 2');
    // Index 2 appears twice, before and after the restore, while 4 was built once and kept its two
    // clicks.
    expect(builds).toEqual([0, 2, 4, 2]);
  });

  it('rebuilds at once the data tab on screen during a restore', () => {
    const { builds, page, context } = setup();
    fireEvent.click(page(0)!);
    act(() => context().invalidateDataPagesAfterRestore());
    expect(page(0)).toHaveTextContent('page 0: 0');
    // The second build changes the slot key from 0:1 to 0:2, so React mounts a new counter instead
    // of keeping the count of 1.
    expect(builds).toEqual([0, 0]);
  });

  it('tells each kept page whether its tab is the one on screen', () => {
    function Page({ index }: { index: number }) {
      // The page element is kept between tab changes, so the new text has to come from the context
      // around it, not from a rebuild.
      return <p>{`tab ${index} ${useTabShown() ? 'shown' : 'hidden'}`}</p>;
    }
    render(
      <MainScreen
        repositories={repositories}
        pageBuilders={LABELS.map((_, index) => () => <Page index={index} />)}
      />,
    );
    const tab = (label: string) => screen.getByRole('button', { name: label });
    fireEvent.click(tab('Ajustes'));
    expect(screen.getByText(/^tab 0/)).toHaveTextContent('tab 0 hidden');
    expect(screen.getByText(/^tab 4/)).toHaveTextContent('tab 4 shown');
    fireEvent.click(tab('Garaje'));
    expect(screen.getByText(/^tab 0/)).toHaveTextContent('tab 0 shown');
    expect(screen.getByText(/^tab 4/)).toHaveTextContent('tab 4 hidden');
  });
});
