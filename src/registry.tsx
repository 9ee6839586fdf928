import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useNotifier } from './utils/use_notifier';
import type { ChangeNotifier } from './utils/change_notifier';

export type StateClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: any[]
) => T;
export type Read = <T extends ChangeNotifier>(cls: StateClass<T>) => T;

/**
 * A state class the root can register by name alone, so that its module is not part of the
 * start-up bundle: it loads with the screens that use it, and they hand the class in at look-up.
 */
export type NamedStateClass<T extends ChangeNotifier = ChangeNotifier> = StateClass<T> & {
  readonly registryKey: string;
};

export type Provider<T extends ChangeNotifier = ChangeNotifier> = {
  /** The class, or the registryKey of a class registered by name. */
  cls: StateClass<T> | string;
  /** `cls` is the class being looked up: for one registered by name, the reader's own. */
  create(read: Read, cls: StateClass<T>): T;
};

export function provide<T extends ChangeNotifier>(
  cls: StateClass<T>,
  create: (read: Read) => T,
): Provider<T> {
  return { cls, create };
}

/** Registers C by its name; `create` is given the class by whoever looks it up first. */
export function provideNamed<C extends NamedStateClass>(
  key: C['registryKey'],
  create: (read: Read, cls: C) => InstanceType<C>,
): Provider {
  return { cls: key, create: (read, cls) => create(read, cls as C) };
}

const registryKey = (cls: StateClass): string | undefined =>
  (cls as Partial<NamedStateClass>).registryKey;

/**
 * One instance per registered class, created at its first look-up.
 * A look-up that misses here goes to the enclosing registry.
 */
export class Registry {
  private readonly _providers = new Map<StateClass | string, Provider>();
  private readonly _instances = new Map<StateClass, ChangeNotifier>();

  constructor(
    providers: Provider[],
    private readonly _parent?: Registry,
  ) {
    for (const p of providers) this._providers.set(p.cls, p);
  }

  readonly read: Read = <T extends ChangeNotifier>(cls: StateClass<T>): T => {
    const existing = this._instances.get(cls);
    if (existing) return existing as T;
    const key = registryKey(cls);
    const provider = this._providers.get(cls) ?? (key ? this._providers.get(key) : undefined);
    if (provider) {
      const created = provider.create(this.read, cls);
      this._instances.set(cls, created);
      return created as T;
    }
    if (this._parent) return this._parent.read(cls);
    throw new Error(`${cls.name} is not registered above this point`);
  };

  /** Whether a look-up of cls would find it here or above. */
  provides(cls: StateClass): boolean {
    const key = registryKey(cls);
    return (
      this._providers.has(cls) ||
      (key !== undefined && this._providers.has(key)) ||
      (this._parent?.provides(cls) ?? false)
    );
  }

  /** Whether an instance of cls has been created in this registry (not its parents). */
  has(cls: StateClass): boolean {
    return this._instances.has(cls);
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry above this component');
  return registry;
}

/** Provides a registry built from `providers` below the current one; disposes it on unmount. */
export function RegistryScope({
  providers,
  children,
}: {
  providers: Provider[];
  children: ReactNode;
}) {
  const parent = useContext(RegistryContext) ?? undefined;
  const [registry] = useState(() => new Registry(providers, parent));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Places an existing registry above children (tests hand in one whose instances they hold). */
export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Looks a state object up listening: the component re-renders at each notification. */
export function useWatch<T extends ChangeNotifier>(cls: StateClass<T>): T {
  return useNotifier(useRegistry().read(cls));
}

/** One-off look-up: no re-render on notification. */
export function useRead(): Read {
  return useRegistry().read;
}
