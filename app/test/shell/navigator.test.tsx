/*
 * Exercises the navigator from a user's side: pages and sheets are pushed, closed with or without
 * a value, and the focus is followed throughout. Each push returns a promise that settles when its
 * route closes, and the tests collect those answers to see what closed and in which order. Small
 * components defined here act as pages, reaching the navigator, their own route and the controller
 * through hooks. Closing settles promises asynchronously, so answers are awaited, while changes to
 * the stack go through act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../src/studio_app/navigator';
import { PageScaffold } from '../../src/studio_app/page_scaffold';
import { useStudio } from '../../src/studio_widgets/studio_scope';
import { useStillShown } from '../../src/studio_widgets/view_context';
import { renderApp } from '../harness';

/**
 * Shows the current tab as proof that a pushed page sees the same controller as the rest of the
 * app, and closes its own route with a value the opener can recognise.
 */
function ResultPage({ name }: { name: string }) {
  const route = useRoute();
  const controller = useStudio();
  return (
    <PageScaffold title={name}>
      <p>{`tab ${controller.currentTab}`}</p>
      <button onClick={() => route?.close(`${name} result`)}>{`Finish ${name}`}</button>
    </PageScaffold>
  );
}

/**
 * Hands whatever the page closes with to onResult, including undefined when it closes without a
 * value.
 */
function Home({ onResult }: { onResult: (r: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <>
      <h1>Home</h1>
      <button
        onClick={() =>
          void navigator.push(<ResultPage name="First" />, { label: 'First' }).then(onResult)
        }
      >
        Open first
      </button>
    </>
  );
}

describe('navigator', () => {
  it('answers the value a page closes with, and reaches the same controller', async () => {
    const results: unknown[] = [];
    const { controller } = renderApp(<Home onResult={(r) => results.push(r)} />, {
      setup: (c) => c.setCurrentTab(2),
    });
    const opener = screen.getByRole('button', { name: 'Open first' });
    // fireEvent.click does not move the focus as a real click would, so the opener is focused by
    // hand; otherwise there would be nothing to return the focus to.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('heading', { name: 'First' })).toBeInTheDocument();
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('main', { name: 'First' })),
    );
    expect(screen.getByText('tab 2')).toBeInTheDocument();
    // Changing the controller while the page is open shows that the page follows it rather than
    // keeping the value it opened with.
    act(() => controller.setCurrentTab(3));
    expect(screen.getByText('tab 3')).toBeInTheDocument();
    // The home screen below is out of reach while the page covers it.
    expect(screen.queryByRole('button', { name: 'Open first' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Finish First' }));
    await waitFor(() => expect(results).toEqual(['First result']));
    expect(screen.queryByRole('heading', { name: 'First' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open first' }));
  });

  // The page takes the focus once its first frame is drawn, not in the tap that opens it.
  const drawn = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Each case acts in the gap between the tap and the page's first frame, then names the element
  // that should hold the focus once that frame has passed.
  it.each([
    {
      name: 'lands on the page after its first frame, not in the tap',
      meanwhile: (opener: HTMLElement) => expect(document.activeElement).toBe(opener),
      focused: () => screen.getByRole('main', { name: 'First' }),
    },
    {
      name: 'stays on a control of the new page reached before that frame',
      meanwhile: () => screen.getByRole('button', { name: 'Finish First' }).focus(),
      focused: () => screen.getByRole('button', { name: 'Finish First' }),
    },
    {
      name: 'goes back to the opener when the page closes before that frame',
      meanwhile: () => fireEvent.click(screen.getByRole('button', { name: 'Back' })),
      focused: () => screen.getByRole('button', { name: 'Open first' }),
    },
  ])('focus $name', async ({ meanwhile, focused }) => {
    renderApp(<Home onResult={() => {}} />);
    const opener = screen.getByRole('button', { name: 'Open first' });
    opener.focus();
    fireEvent.click(opener);
    meanwhile(opener);
    // An animation frame followed by a zero timeout lets work scheduled for the first frame finish
    // before the focus is read.
    await act(drawn);
    expect(document.activeElement).toBe(focused());
  });

  it('gives the focus back to the opener from a page opened as the one before it closed', async () => {
    // As a conversion's result opens when its loading page closes itself: the result is asked
    // for while the focus is still on the loading page, which is gone when the result closes.
    function Loading() {
      const route = useRoute();
      // The page closes itself without a tap, and the cleanup stops the timer from firing after an
      // unmount.
      useEffect(() => {
        const timer = setTimeout(() => route?.close('done'), 20);
        return () => clearTimeout(timer);
      }, [route]);
      return <PageScaffold title="Loading">working</PageScaffold>;
    }
    function Relay() {
      const navigator = useNavigator();
      // The second push runs only once the first promise settles, so the result page is opened by
      // code and not by a control the user had focused.
      const relay = () =>
        void navigator
          .push(<Loading />, { label: 'Loading' })
          .then(() => navigator.push(<ResultPage name="Result" />, { label: 'Result' }));
      return <button onClick={relay}>Relay</button>;
    }
    renderApp(<Relay />);
    const opener = screen.getByRole('button', { name: 'Relay' });
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('main', { name: 'Result' })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The focus has to skip the loading page, which no longer exists, and reach the button that
    // began the chain.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('closes the top page without a value on the back action and the back arrow', async () => {
    const results: unknown[] = [];
    const { platform, stack } = renderApp(<Home onResult={(r) => results.push(r)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open first' }));
    act(() => {
      // The return value tells the platform whether the press was used up: true while a page is
      // open, false once the stack is empty.
      expect(platform.backButton.press()).toBe(true);
    });
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(stack.depth).toBe(0);
    // With nothing open, back is left to the platform.
    expect(platform.backButton.press()).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Open first' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
  });

  it('popToFirst closes every page and sheet above the home screen', async () => {
    const { stack } = renderApp(<h1>Home</h1>);
    const answers: unknown[] = [];
    // All three are pushed in one batch, giving a stack of A, B and the sheet on top.
    act(() => {
      void stack.push('page', <ResultPage name="A" />).then((r) => answers.push(['A', r]));
      void stack.push('page', <ResultPage name="B" />).then((r) => answers.push(['B', r]));
      void stack.push('sheet', <p>Sheet body</p>).then((r) => answers.push(['sheet', r]));
    });
    expect(screen.getByText('Sheet body')).toBeInTheDocument();
    act(() => stack.popToFirst());
    await waitFor(() => expect(answers).toHaveLength(3));
    // Routes answer from the top down, each with undefined because none was closed with a value.
    expect(answers).toEqual([
      ['sheet', undefined],
      ['B', undefined],
      ['A', undefined],
    ]);
    // Once the sheet has slid away, the home screen is back within reach.
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('a sheet answers its value; back closes the sheet before the page below it', async () => {
    function Sheet() {
      const route = useRoute();
      return <button onClick={() => route?.close('picked')}>Pick</button>;
    }
    const { stack, platform } = renderApp(<h1>Home</h1>);
    // A marker string is used because undefined is itself a real answer here: it tells a route
    // closed without a value from one still open.
    let pageResult: unknown = 'pending';
    let sheetResult: unknown = 'pending';
    act(() => {
      void stack.push('page', <ResultPage name="Page" />).then((r) => (pageResult = r));
      void stack.push('sheet', <Sheet />, 'Chooser').then((r) => (sheetResult = r));
    });
    act(() => {
      platform.backButton.press();
    });
    await waitFor(() => expect(sheetResult).toBeUndefined());
    // One press takes away one layer only, so the page's promise must still be waiting after the
    // sheet has gone.
    expect(pageResult).toBe('pending');
    expect(await screen.findByRole('heading', { name: 'Page' })).toBeInTheDocument();

    // Opened a second time to cover the other way out, where the sheet closes itself with a value.
    act(() => {
      void stack.push('sheet', <Sheet />, 'Chooser').then((r) => (sheetResult = r));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await waitFor(() => expect(sheetResult).toBe('picked'));
  });

  it('a closed page is no longer shown, so a late answer is dropped', async () => {
    let check: (() => boolean) | null = null;
    function Probe() {
      const stillShown = useStillShown();
      const [, force] = useState(0);
      // Passes the hook's function out of the component so it can be called after the page has
      // gone, as a late asynchronous answer would do.
      check = stillShown;
      return <button onClick={() => force((n) => n + 1)}>Probe</button>;
    }
    const { stack } = renderApp(<h1>Home</h1>);
    act(() => {
      void stack.push('page', <Probe />);
    });
    expect(check!()).toBe(true);
    // Kept in its own variable before the pop, so the call below uses the function the page held
    // while it was still open.
    const shownBefore = check!;
    act(() => stack.pop());
    expect(shownBefore()).toBe(false);
  });
});
