/*
 * Checks the React side of the toolkit: hooks that redraw a component when a controller or
 * notifier signals, and the host that draws the navigator's stack. The tests change plain objects,
 * send a signal or navigate, then read the DOM or count renders. Most changes are wrapped in act,
 * so React has finished its work before the assertions. The navigator and the container are
 * shared, and are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLayoutEffect } from 'react';
import {
  ChangeNotifier,
  Get,
  GetxController,
  NavigatorHost,
  navigator,
  useGetBuilder,
  useGetRedraw,
  useNotifier,
  useRouteArgs,
} from '../../lib/toolkit';

class ListLogic extends GetxController {
  items = ['a'];
}
class Flag extends ChangeNotifier {
  on = false;
}

// Views are unmounted first, so none is still bound when the routes and controllers are reset.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  Get.reset();
});

describe('views bound to controllers and notifiers', () => {
  it('rebuild only for their id or a bare update', () => {
    const logic = new ListLogic();
    const renders = { list: 0, other: 0 };
    function List() {
      useGetBuilder(logic, 'List');
      // Counting in the component body records every render: one each on mount, then 2 and 1 after
      // the 'List' signal, then 3 and 2 after the bare update.
      renders.list += 1;
      return <span>{logic.items.join(',')}</span>;
    }
    function Other() {
      useGetBuilder(logic, 'Other');
      renders.other += 1;
      return null;
    }
    render(
      <>
        <List />
        <Other />
      </>,
    );
    act(() => {
      // The array is changed in place, which React cannot notice; only the signal on the next line
      // causes a redraw.
      logic.items.push('b');
      logic.update(['List']);
    });
    expect(screen.getByText('a,b')).toBeTruthy();
    expect(renders).toEqual({ list: 2, other: 1 });
    act(() => logic.update());
    expect(renders).toEqual({ list: 3, other: 2 });
  });

  it('useGetRedraw draws inside the signal, and misses none sent before it subscribed', () => {
    const logic = new ListLogic();
    let renders = 0;
    function List() {
      useGetRedraw(logic, 'List');
      renders += 1;
      return <span>{logic.items.join(',')}</span>;
    }
    // its layout effect runs before the list's: a signal the list has not subscribed to yet
    function Before() {
      useLayoutEffect(() => {
        logic.items.push('b');
        logic.update(['List']);
      }, []);
      return null;
    }
    const { container } = render(
      <>
        <Before />
        <List />
      </>,
    );
    // List first rendered 'a' and the signal came before it subscribed, so it must have caught up
    // when subscribing.
    expect(container.textContent).toBe('a,b');
    let seen = '';
    act(() => {
      logic.items.push('c');
      logic.update(['List']);
      // Read before act returns and flushes pending work, so the new text shows that update()
      // itself redrew the view synchronously.
      seen = container.textContent ?? '';
    });
    expect(seen).toBe('a,b,c');
    const before = renders;
    // The cast affects only type checking; at run time this is a signal for an id the view is not
    // bound to.
    act(() => logic.update(['Other' as 'List']));
    expect(renders).toBe(before);
    act(() => logic.update());
    expect(renders).toBe(before + 1);
  });

  it('useNotifier follows notifyListeners', () => {
    const flag = new Flag();
    function View() {
      useNotifier(flag);
      return <span>{flag.on ? 'on' : 'off'}</span>;
    }
    render(<View />);
    act(() => {
      flag.on = true;
      // Setting the field alone draws nothing; listeners learn of it through this call.
      flag.notifyListeners();
    });
    expect(screen.getByText('on')).toBeTruthy();
  });
});

describe('navigator host', () => {
  function Page({ title }: { title: string }) {
    // A route pushed without arguments shows the bare title, while { n: 2 } on the second page
    // gives 'two2'.
    const args = useRouteArgs<{ n?: number }>();
    return (
      <h1>
        {title}
        {args?.n ?? ''}
      </h1>
    );
  }

  it('draws the top page with its arguments, keeps covered pages mounted, and the barrier closes a dialog', async () => {
    navigator.setRoutes([
      { name: '/one', page: () => <Page title="one" /> },
      { name: '/two', page: () => <Page title="two" /> },
    ]);
    const { container } = render(<NavigatorHost />);
    // The void matters: returning the push promise would turn act asynchronous, and that promise
    // stays pending while the page is on the stack.
    act(() => void navigator.push('/one'));
    act(() => void navigator.push('/two', { n: 2 }));
    expect(screen.getByText('two2')).toBeTruthy();
    const one = container.querySelector('[data-route="/one"]')!;
    // The covered page is still in the DOM and only marked by a class, so its component state is
    // kept.
    expect(one.className).toContain('lm-covered');

    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.showDialog(() => <p>sure?</p>);
    });
    expect(screen.getByText('sure?')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('barrier'));
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('sure?')).toBeNull();

    act(() => {
      result = navigator.showDialog(() => <p>stay</p>, { barrierDismissible: false });
    });
    act(() => {
      fireEvent.click(screen.getByTestId('barrier'));
    });
    expect(screen.getByText('stay')).toBeTruthy();

    // a page pushed from a dialog is drawn above it
    act(() => void navigator.push('/one', { n: 3 }));
    // Converted to a number because style values are text, and as text '10' would sort below '9'.
    const z = (el: Element) => Number((el as HTMLElement).style.zIndex);
    const layers = [...container.querySelectorAll('.lm-navigator > [data-route]')];
    expect(z(layers.at(-1)!)).toBeGreaterThan(z(layers.at(-2)!));
  });

  it('a push does not rebuild the page below; a new revision rebuilds every page', () => {
    const builds = { one: 0, two: 0 };
    // The comma expression counts a build and then returns the element, so the numbers show calls
    // of the page function itself.
    navigator.setRoutes([
      { name: '/one', page: () => (builds.one++, (<p>one</p>)) },
      { name: '/two', page: () => (builds.two++, (<p>two</p>)) },
    ]);
    const { rerender } = render(<NavigatorHost revision="zh" />);
    act(() => void navigator.push('/one'));
    act(() => void navigator.push('/two'));
    expect(builds).toEqual({ one: 2, two: 1 }); // once, and once more when it became covered
    rerender(<NavigatorHost revision="en" />);
    // One more build for each page, the covered one included: /one goes from 2 to 3 and /two from
    // 1 to 2.
    expect(builds).toEqual({ one: 3, two: 2 });
  });
});
