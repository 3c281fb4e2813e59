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

  describe('lazy registration', () => {
    class Named {
      static readonly typeName: string = 'Named';
      readonly events: string[] = [];
      constructor(readonly label: string) {}
      onInit() {
        this.events.push('init');
      }
    }
    /** Inherits Named's static name but has none of its own: never matched by it. */
    class Derived extends Named {}

    it('builds the instance with the type asked for, once, on the first find; is registered before', () => {
      const reg = new Registry();
      const built: unknown[] = [];
      reg.lazyPut<typeof Named>('Named', (Type) => (built.push(Type), new Type('lazy')));
      expect(built).toEqual([]);
      expect(reg.isRegistered(Named)).toBe(true);
      expect(reg.isLazy('Named')).toBe(true);
      const found = reg.find(Named);
      expect(built).toEqual([Named]);
      expect(found.label).toBe('lazy');
      expect(found.events).toEqual(['init']);
      expect(reg.maybeFind(Named)).toBe(found);
      expect(reg.isLazy('Named')).toBe(false);
      expect(built).toHaveLength(1);
    });

    it.each([
      ['maybeFind', (reg: Registry) => reg.maybeFind(Named)],
      ['put', (reg: Registry) => reg.put(Named, new Named('eager'))],
      ['putIfAbsent', (reg: Registry) => reg.putIfAbsent(Named, () => new Named('eager'))],
      ['find inside a binding', (reg: Registry) => reg.withinRoute('page-1', () => reg.find(Named))],
    ])('%s answers the lazily registered instance, app-wide', (_how, ask) => {
      const reg = new Registry();
      reg.lazyPut<typeof Named>('Named', (Type) => new Type('lazy'));
      expect(ask(reg)?.label).toBe('lazy');
      reg.disposeRoute('page-1');
      expect(reg.find(Named, 'page-2').label).toBe('lazy');
    });

    it('keeps the first registration of a name; matches only a type of its own static name, or a token', () => {
      const reg = new Registry();
      const first = reg.put(Named, new Named('eager'));
      reg.lazyPut<typeof Named>('Named', (Type) => new Type('lazy'));
      expect(reg.find(Named)).toBe(first);
      expect(reg.isRegistered(Derived)).toBe(false);
      expect(() => reg.find(Derived)).toThrow(/not registered/);
      const Token = new InjectionToken<Named>('TokenName');
      reg.lazyPut<typeof Token>('TokenName', () => new Named('by token'));
      expect(reg.find(Token).label).toBe('by token');
      reg.lazyPut<typeof Named>('Other', (Type) => new Type('other'));
      reg.lazyPut<typeof Named>('Other', (Type) => new Type('second'));
      expect(reg.isLazy('Other')).toBe(true);
    });

    it('a failed build leaves the registration to try again; delete and reset drop one not built', () => {
      const reg = new Registry();
      let fail = true;
      reg.lazyPut<typeof Named>('Named', (Type) => {
        if (fail) throw new Error('no code');
        return new Type('second try');
      });
      expect(() => reg.find(Named)).toThrow('no code');
      fail = false;
      expect(reg.find(Named).label).toBe('second try');
      reg.lazyPut<typeof Named>('Again', (Type) => new Type('x'));
      class Again extends Named {
        static override readonly typeName = 'Again';
      }
      expect(reg.delete(Again)).toBe(true);
      expect(reg.isRegistered(Again)).toBe(false);
      reg.lazyPut<typeof Named>('Again', (Type) => new Type('x'));
      reg.reset();
      expect(reg.isRegistered(Again)).toBe(false);
    });

    it('refuses a type that asks for itself while it is being built', () => {
      const reg = new Registry();
      reg.lazyPut<typeof Named>('Named', () => reg.find(Named));
      expect(() => reg.find(Named)).toThrow(/being built/);
    });
  });
});
