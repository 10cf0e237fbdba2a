import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change-notifier';
import type { Observable, Observer } from '../core/observable';
import { useChangeNotifier } from './use-change-notifier';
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
    const observer = typeof o === 'function' ? { next: o } : o;
    this.observers.add(observer);
    return { unsubscribe: () => this.observers.delete(observer) };
  }
  emit(v: T) {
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

describe('useObservable', () => {
  it('shows the initial value, then each emission; a new stream starts from the initial value', () => {
    const a = new Subject<string[]>();
    const b = new Subject<string[]>();
    function View({ source }: { source: Observable<string[]> }) {
      const list = useObservable(source, []);
      return <p>{`items ${list.join(',')}`}</p>;
    }
    const { rerender, unmount } = render(<View source={a} />);
    expect(screen.getByText('items')).toBeInTheDocument();
    act(() => a.emit(['x', 'y']));
    expect(screen.getByText('items x,y')).toBeInTheDocument();
    rerender(<View source={b} />);
    expect(screen.getByText('items')).toBeInTheDocument();
    expect(a.observers.size).toBe(0);
    act(() => b.emit(['z']));
    expect(screen.getByText('items z')).toBeInTheDocument();
    unmount();
    expect(b.observers.size).toBe(0);
  });
});
