import { describe, expect, it } from 'vitest';
import { InjectionToken, Registry } from './registry';

class Service {
  readonly events: string[] = [];
  constructor(readonly label: string) {}
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}

describe('Registry', () => {
  it('keeps the first app-wide registration of a type, and a route entry never shadows it', () => {
    const reg = new Registry();
    const first = reg.put(Service, new Service('first'));
    const second = new Service('second');
    expect(reg.put(Service, second)).toBe(first);
    expect(reg.withinRoute('page-1', () => reg.put(Service, new Service('route')))).toBe(first);
    expect(reg.find(Service, 'page-1')).toBe(first);
    expect(second.events).toEqual([]);
    reg.disposeRoute('page-1');
    expect(first.events).toEqual(['init']);
  });

  it('gives each route entry its own instance; lookups by route, inside a binding and without a route', () => {
    const reg = new Registry();
    const a = reg.withinRoute('page-1', () => reg.put(Service, new Service('a')));
    const b = reg.withinRoute('page-2', () => {
      const made = reg.put(Service, new Service('b'));
      // Inside its own binding, a route finds its own entry.
      expect(reg.find(Service)).toBe(made);
      return made;
    });
    expect(a).not.toBe(b);
    expect([reg.find(Service, 'page-1'), reg.find(Service, 'page-2')]).toEqual([a, b]);
    // Without a route: the newest.
    expect(reg.find(Service)).toBe(b);
    expect(reg.maybeFind(Service, 'page-3')).toBeUndefined();

    reg.disposeRoute('page-1');
    expect(a.events).toEqual(['init', 'close']);
    expect(b.events).toEqual(['init']);
    expect(reg.find(Service)).toBe(b);
  });

  it('a permanent registration inside a binding is app-wide and outlives the route', () => {
    const reg = new Registry();
    const Token = new InjectionToken<Service>('Token');
    const kept = reg.withinRoute('page-1', () => reg.put(Token, new Service('kept'), { permanent: true }));
    reg.disposeRoute('page-1');
    expect(reg.find(Token, 'page-9')).toBe(kept);
    expect(kept.events).toEqual(['init']);
  });

  it('disposes a route entries newest first and delete removes what find would answer', () => {
    const reg = new Registry();
    const order: string[] = [];
    const A = new InjectionToken<{ onClose(): void }>('A');
    const B = new InjectionToken<{ onClose(): void }>('B');
    reg.withinRoute('page-1', () => {
      reg.put(A, { onClose: () => order.push('A') });
      reg.put(B, { onClose: () => order.push('B') });
    });
    reg.disposeRoute('page-1');
    expect(order).toEqual(['B', 'A']);

    const x = reg.withinRoute('page-2', () => reg.put(Service, new Service('x')));
    expect(reg.delete(Service)).toBe(true);
    expect(x.events).toEqual(['init', 'close']);
    expect(reg.isRegistered(Service)).toBe(false);
  });
});
