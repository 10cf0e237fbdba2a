/*
 * Checks the hooks that tie components to change notifiers and observables, and the shallow
 * comparison a selector can use. Small sources defined here are fired inside act, so React has
 * flushed the updates before the output is read. The components print or record what their hook
 * returns, which lets the tests count renders, compare identities and see whether a source still
 * has listeners after unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change-notifier';
import type { Observable, Observer } from '../core/observable';
import { shallowEqual, useChangeNotifier, useNotifierSelector } from './use-change-notifier';
import { useObservable } from './use-observable';

class Ticker extends ChangeNotifier {
  count = 0;
  // Notifies without a visible change of identity: the hook must still re-render.
  tick() {
    this.count++;
    this.notifyListeners();
  }
}

class Subject<T> implements Observable<T> {
  observers = new Set<Observer<T>>();
  subscribe(o: Observer<T> | ((v: T) => void)) {
    // A function gets a new wrapper on each call, so subscribing it twice gives two entries. An
    // observer object added twice is held once, and the first unsubscribe removes it.
    const observer = typeof o === 'function' ? { next: o } : o;
    this.observers.add(observer);
    return { unsubscribe: () => this.observers.delete(observer) };
  }
  emit(v: T) {
    // The Set is walked live: an observer removed before its turn is skipped, and one added during
    // the emission is reached too.
    for (const o of this.observers) o.next?.(v);
  }
}

describe('useChangeNotifier', () => {
  it('re-renders on every notification and lets go on unmount', () => {
    const ticker = new Ticker();
    function View() {
      const t = useChangeNotifier(ticker);
      return <p>{`count ${t.count}`}</p>;
    }
    const { unmount } = render(<View />);
    act(() => ticker.tick());
    act(() => ticker.tick());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    unmount();
    expect(ticker.hasListeners).toBe(false);
  });
});

class Gauge extends ChangeNotifier {
  rpm = 0;
  label = 'A';
  set(values: Partial<Pick<Gauge, 'rpm' | 'label'>>) {
    // Notifies even when the values are the ones already held, so a test can send a change that
    // alters nothing.
    Object.assign(this, values);
    this.notifyListeners();
  }
}

describe('useNotifierSelector', () => {
  type Equality = (a: object, b: object) => boolean;
  function mount(select: (g: Gauge) => unknown, isEqual?: Equality) {
    const gauge = new Gauge();
    const renders: unknown[] = [];
    function View() {
      // A new selector on every render, as callers write them inline.
      const value = useNotifierSelector(
        gauge,
        (g) => select(g),
        isEqual as (a: unknown, b: unknown) => boolean,
      );
      // One item per render, the first included, so the array's length is the render count.
      renders.push(value);
      return <p>{JSON.stringify(value)}</p>;
    }
    render(<View />);
    return { gauge, renders };
  }

  it.each([
    ['a plain value', (g: Gauge) => g.label, undefined, ['A', 'B']],
    [
      'a record, compared field by field',
      (g: Gauge) => ({ label: g.label }),
      shallowEqual,
      [{ label: 'A' }, { label: 'B' }],
    ],
  ])('re-renders only when %s changes', (_case, select, isEqual, expected) => {
    const { gauge, renders } = mount(select, isEqual);
    // Four notifications give two renders: rpm 100 leaves the label alone, the next one sets "A"
    // again, "B" renders, and rpm 300 does not.
    act(() => gauge.set({ rpm: 100 }));
    act(() => gauge.set({ rpm: 200, label: 'A' }));
    act(() => gauge.set({ label: 'B' }));
    act(() => gauge.set({ rpm: 300 }));
    expect(renders).toEqual(expected);
  });

  it('hands back the same value across renders while equal, and lets go on unmount', () => {
    const gauge = new Gauge();
    const seen: { label: string }[] = [];
    function View() {
      seen.push(useNotifierSelector(gauge, (g) => ({ label: g.label }), shallowEqual));
      return null;
    }
    const { rerender, unmount } = render(<View />);
    rerender(<View />);
    act(() => gauge.set({ label: 'B' }));
    // One render from mounting, one from the parent's rerender and one from the label change.
    expect(seen).toHaveLength(3);
    // The selector builds a new object on each call, so identity holds only if the earlier one is
    // handed back.
    expect(seen[1]).toBe(seen[0]);
    expect(seen[2]).toEqual({ label: 'B' });
    unmount();
    expect(gauge.hasListeners).toBe(false);
  });
});

describe('shallowEqual', () => {
  // A key holding undefined still counts as a key, NaN equals itself, and nested arrays are
  // compared by reference, not by content.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: NaN }, { a: NaN }, true],
    [{ a: [1] }, { a: [1] }, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(shallowEqual<Record<string, unknown>>(a, b)).toBe(expected);
  });
});

describe('useObservable', () => {
  it('shows the initial value, then each emission; a new stream starts from the initial value', () => {
    const a = new Subject<string[]>();
    const b = new Subject<string[]>();
    function View({ source }: { source: Observable<string[]> }) {
      // The empty array is new on every render, yet a list already emitted must stay shown.
      const list = useObservable(source, []);
      return <p>{`items ${list.join(',')}`}</p>;
    }
    const { rerender, unmount } = render(<View source={a} />);
    expect(screen.getByText('items')).toBeInTheDocument();
    act(() => a.emit(['x', 'y']));
    expect(screen.getByText('items x,y')).toBeInTheDocument();
    rerender(<View source={b} />);
    expect(screen.getByText('items')).toBeInTheDocument();
    // Changing the source must release the old subscription, not just add one to the new source.
    expect(a.observers.size).toBe(0);
    act(() => b.emit(['z']));
    expect(screen.getByText('items z')).toBeInTheDocument();
    unmount();
    expect(b.observers.size).toBe(0);
  });
});
