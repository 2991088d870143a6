/*
 * Checks how declared modules are bound into a dependency container, and how the container makes,
 * shares, replaces and removes values. Binding a module walks its import tree and registers
 * factories; a value is made when its token is first resolved. The tests keep these two moments
 * apart with recorded steps and mock call counts. Each test builds its own container, so no
 * binding passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { declareAppModule, LifecycleEntries } from './appModule';
import {
  appendValue,
  createContainer,
  multiToken,
  optionalToken,
  token,
  whenMade,
} from './container';
import { bindModule, declareModule, declareModuleGroup, inject } from './module';

describe('binding a module', () => {
  it('runs before-binding, imports in order, exports, own token, after-binding', () => {
    const steps: string[] = [];
    const c = createContainer();
    // The original method is kept, bound to its container, so that the replacement below can
    // record each binding and still carry it out.
    const originalBindFactory = c.bindFactory.bind(c);
    const names = new Map<symbol, string>();
    c.bindFactory = (t, f, o) => {
      // A binding of a token not made through `named` would show up as `?` and fail the
      // comparison.
      steps.push(`bind ${names.get(t.symbol) ?? '?'}`);
      originalBindFactory(t, f, o);
    };
    // `bindFactory` receives only the token, so its symbol is mapped back to a readable name.
    const named = <T>(name: string) => {
      const t = token<T>(name);
      names.set(t.symbol, name);
      return t;
    };
    const leaf = (name: string) =>
      declareModule({
        token: named<object>(name),
        factory: () => ({}),
        beforeBinding: () => steps.push(`before ${name}`),
        afterBinding: () => steps.push(`after ${name}`),
      });
    const root = declareModule({
      token: named<{ value: number }>('root'),
      imports: [leaf('a'), leaf('b')],
      factory: () => ({ value: 1 }),
      exports: { value: named<number>('root.value') },
      beforeBinding: () => steps.push('before root'),
      afterBinding: () => steps.push('after root'),
    });
    // The export is bound before the module it reads from. That works because its factory resolves
    // the root when called, not when bound.
    bindModule(c, root);
    expect(steps).toEqual([
      'before root',
      'before a',
      'bind a',
      'after a',
      'before b',
      'bind b',
      'after b',
      'bind root.value',
      'bind root',
      'after root',
    ]);
  });

  it('lets a later import override an earlier one, and never makes the overridden one', () => {
    const Runtime = token<{ id: string }>('Runtime');
    const browserFactory = vi.fn(() => ({ id: 'browser' }));
    const browser = declareModule({ token: Runtime, factory: browserFactory });
    const desktop = declareModule({ token: Runtime, factory: () => ({ id: 'electron' }) });
    const c = createContainer();
    // Both modules bind the same token in the order of the list, so the second factory replaces
    // the first before anything has been resolved.
    bindModule(c, declareModuleGroup([browser, desktop]));
    expect(c.resolve(Runtime).id).toBe('electron');
    expect(browserFactory).not.toHaveBeenCalled();
  });

  it('appends lifecycle entries in post-order of the import tree, twice for a module bound twice', () => {
    const a = declareAppModule({ token: token<object>('a'), factory: () => ({}) });
    const b = declareAppModule({ token: token<object>('b'), imports: [a], factory: () => ({}) });
    const root = declareAppModule({
      token: token<object>('root'),
      imports: [b, a],
      factory: () => ({}),
    });
    const c = createContainer();
    bindModule(c, root);
    const order = c.resolve(LifecycleEntries).map((e) => e.token.symbol.description);
    // The root binds `b` first, whose own import `a` comes before it, giving `a`, `b`. The direct
    // import of `a` then adds it again, and the root comes last. Repeated imports are not merged.
    expect(order).toEqual(['a', 'b', 'a', 'root']);
  });

  it('resolves an export only through its module, making the module on first use', () => {
    const factory = vi.fn(() => ({ answer: 42, destroy: vi.fn() }));
    const Answer = token<number>('Answer');
    // Without a token in the declaration, `declareModule` creates an anonymous one, which is
    // reached below as `module.token`.
    const module = declareModule({ factory, exports: { answer: Answer } });
    const c = createContainer();
    bindModule(c, module);
    expect(factory).not.toHaveBeenCalled();
    // The export's factory resolves the module and reads its `answer` field. The module instance
    // is then kept, so resolving `module.token` afterwards does not call the factory again.
    expect(c.resolve(Answer)).toBe(42);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(c.resolve(module.token).answer).toBe(42);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('destroys a removed module and removes its exports, but not exports a later binding took over', () => {
    const destroy = vi.fn();
    const Name = token<string>('Name');
    const Size = token<number>('Size');
    const module = declareModule({
      factory: () => ({ name: 'first', size: 1, destroy }),
      exports: { name: Name, size: Size },
    });
    const c = createContainer();
    bindModule(c, module);
    c.bindValue(Size, 2); // a later binding of one exported token
    // The module has to be made first, or there would be no instance to destroy on removal.
    c.resolve(module.token);
    // On removal the module compares the factory now bound to each export token with the one it
    // bound itself. `Name` still matches and is removed; `Size` was rebound, so it stays and gives
    // 2.
    c.remove(module.token);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(c.hasToken(Name)).toBe(false);
    expect(c.resolve(Size)).toBe(2);
  });

  it('does not destroy a module that was never made', () => {
    const destroy = vi.fn();
    const module = declareModule({ factory: () => ({ destroy }) });
    const c = createContainer();
    bindModule(c, module);
    // The factory never ran, so there is no API object whose `destroy` could be called.
    c.removeAll();
    expect(destroy).not.toHaveBeenCalled();
  });
});

describe('container', () => {
  it('keeps one instance per binding, and a rebinding replaces even a made value', () => {
    const T = token<{ n: number }>('T');
    const c = createContainer();
    const firstDestroyed = vi.fn();
    c.bindFactory(T, () => ({ n: 1 }), { onRemoved: firstDestroyed });
    // This makes the first value, so the rebinding below has an instance to replace and to pass to
    // `onRemoved`.
    expect(c.resolve(T)).toBe(c.resolve(T));
    c.bindFactory(T, () => ({ n: 2 }));
    expect(c.resolve(T).n).toBe(2);
    expect(firstDestroyed).toHaveBeenCalledWith({ n: 1 });
  });

  it('tells a watcher of a binding when something else makes it, never making it itself', () => {
    const Core = token<{ started: number }>('Core');
    const c = createContainer();
    let attempts = 0;
    c.bindFactory(Core, () => {
      attempts += 1;
      // Only the first attempt fails. A failed attempt must neither be kept as the value nor
      // reported to the watcher, and the next resolve must try again.
      if (attempts === 1) throw new Error('library failed');
      return { started: attempts };
    });
    const seen: unknown[] = [];
    // The watcher may read the value again through the container: it is made by then.
    whenMade(c, Core, (value) => seen.push(value, c.resolve(Core)));
    // Registering the watcher has not run the factory.
    expect(attempts).toBe(0);
    expect(() => c.resolve(Core)).toThrow('library failed');
    expect(seen).toEqual([]);
    const core = c.resolve(Core);
    // The value is already made, so this resolve does not call the watcher again. `seen` holds two
    // items because a single call pushes both the value it was given and the one it resolved.
    c.resolve(Core);
    expect(seen).toEqual([core, core]);
    // A watcher that comes later hears of the made value at once; an unbound token stays silent.
    whenMade(c, Core, (value) => seen.push(value));
    whenMade(c, token('Unbound'), (value) => seen.push(value));
    expect(seen).toEqual([core, core, core]);
  });

  it('names the missing token, and gives optional and multi-value fallbacks', () => {
    const c = createContainer();
    expect(() => c.resolve(token('ConfigFlagManager'))).toThrow('"ConfigFlagManager"');
    expect(c.get(token('x'))).toBeUndefined();
    expect(c.resolve(optionalToken('limit', 10))).toBe(10);
    const list = multiToken<string>('list');
    // A multi-value token that nothing has been appended to resolves to an empty list instead of
    // throwing.
    expect(c.resolve(list)).toEqual([]);
    appendValue(c, list, 'a');
    appendValue(c, list, 'b');
    expect(c.resolve(list)).toEqual(['a', 'b']);
  });

  it('nests: a child resolves from its parent what it does not bind, its own bindings first', () => {
    const Shared = token<string>('Shared');
    const Api = token<{ owner: string }>('Api');
    const parent = createContainer();
    parent.bindValue(Shared, 'from parent');
    parent.bindFactory(Api, () => ({ owner: 'parent' }));
    const child = createContainer(parent);
    expect(child.resolve(Shared)).toBe('from parent');
    // The child hands out the parent's own instance and does not run the factory a second time for
    // itself.
    expect(child.resolve(Api)).toBe(parent.resolve(Api));
    // The child has already resolved `Api` through its parent, yet its new binding takes over at
    // once, and the parent keeps its own value.
    child.bindFactory(Api, () => ({ owner: 'child' }));
    expect(child.resolve(Api).owner).toBe('child');
    expect(parent.resolve(Api).owner).toBe('parent');
    // A child's multi-value token starts from the parent's list.
    const list = multiToken<number>('n');
    appendValue(parent, list, 1);
    // The append writes a list of `[1, 2]` to the child and leaves the parent's list at `[1]`, so
    // siblings of the child would not see the 2.
    appendValue(child, list, 2);
    expect(child.resolve(list)).toEqual([1, 2]);
    expect(parent.resolve(list)).toEqual([1]);
  });

  it('reports a factory that depends on itself instead of overflowing the stack', () => {
    const Loop = token<number>('Loop');
    const c = createContainer();
    // The factory asks for its own token while its value is still being made. The error names that
    // token, which a stack overflow would not do.
    c.bindFactory(Loop, (cc) => cc.resolve(Loop) + 1);
    expect(() => c.resolve(Loop)).toThrow('"Loop" depends on itself');
  });

  it('injects a map of dependencies or a single one', () => {
    const A = token<number>('A');
    const B = token<string>('B');
    const c = createContainer();
    c.bindValue(A, 1);
    c.bindValue(B, 'b');
    // `inject` returns a factory, called here directly with the container. A map of tokens gives
    // the body an object of values, while a single token gives it the bare value, so the next line
    // yields 1 + 1 = 2.
    expect(inject({ a: A, b: B }, ({ a, b }) => `${a}${b}`)(c)).toBe('1b');
    expect(inject(A, (a) => a + 1)(c)).toBe(2);
  });
});
