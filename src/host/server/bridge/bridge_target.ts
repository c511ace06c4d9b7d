import type { Bloc } from '../../../common/core/bloc.js';
import type { ChangeNotifier } from '../../../common/core/change_notifier.js';
import type { StateHolder } from '../../../common/core/state_holder.js';
import type { ArgCheck, CheckedType } from './bridge_args.js';
import type { StartupState } from './startup_state.js';

/** A state a page mirrors: the current one, and each later one. */
export interface BridgeStateSource {
  current(): unknown;
  /** Returns the cancel function. */
  listen(onState: (state: unknown) => void): () => void;
}

/** A method a page may call, with the checks of its arguments in order. */
export interface BridgeMethod {
  readonly args: readonly ArgCheck<unknown>[];
  run(...args: unknown[]): unknown;
}

/** An event class a page may send, with the checks of its fields. */
export interface BridgeEvent {
  readonly fields: Readonly<Record<string, ArgCheck<unknown>>>;
  create(fields: Record<string, unknown>): object;
  /** A newer event of this class makes a waiting one moot (a search, a seek): the waiting one is dropped. */
  readonly replacesPending?: boolean;
}

/**
 * Something a page reaches by name: a state holder (with a state) or a service (without). Only the
 * methods and event classes listed here can be reached.
 */
export interface BridgeTarget {
  readonly state?: BridgeStateSource;
  readonly methods?: Readonly<Record<string, BridgeMethod>>;
  readonly events?: Readonly<Record<string, BridgeEvent>>;
  /** Takes an allowed event (a Bloc's `add`); what it returns is awaited before the answer. */
  readonly dispatch?: (event: object) => unknown;
  /** The first state kept from the last run, which a page may show while the holder makes its own. */
  readonly startup?: StartupState;
}

type ArgTypes<A extends readonly ArgCheck<unknown>[]> = { -readonly [K in keyof A]: CheckedType<A[K]> };

export function bridgeMethod<const A extends readonly ArgCheck<unknown>[]>(
  args: A,
  run: (...args: ArgTypes<A>) => unknown,
): BridgeMethod {
  return { args, run: run as (...args: unknown[]) => unknown };
}

export function bridgeEvent<const F extends Record<string, ArgCheck<unknown>>>(
  fields: F,
  create: (fields: { [K in keyof F]: CheckedType<F[K]> }) => object,
  options: { replacesPending?: boolean } = {},
): BridgeEvent {
  return { fields, create: create as (fields: Record<string, unknown>) => object, ...options };
}

export function stateHolderSource<S>(holder: StateHolder<S>): BridgeStateSource {
  return {
    current: () => holder.state,
    listen: (onState) => {
      const subscription = holder.listen(onState);
      return () => subscription.cancel();
    },
  };
}

/** A settings holder's state is a snapshot of its fields, taken after each notification. */
export function changeNotifierSource(notifier: ChangeNotifier, snapshot: () => unknown): BridgeStateSource {
  return {
    current: snapshot,
    listen: (onState) => {
      const listener = () => onState(snapshot());
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
  };
}

export function blocTarget<E extends object, S>(
  bloc: Bloc<E, S>,
  allowed: { events: Record<string, BridgeEvent>; methods?: Record<string, BridgeMethod> },
): BridgeTarget {
  return {
    state: stateHolderSource(bloc),
    events: allowed.events,
    methods: allowed.methods,
    dispatch: (event) => bloc.add(event as E),
  };
}

export function cubitTarget<S>(cubit: StateHolder<S>, methods: Record<string, BridgeMethod>): BridgeTarget {
  return { state: stateHolderSource(cubit), methods };
}

export function notifierTarget(
  notifier: ChangeNotifier,
  snapshot: () => unknown,
  methods: Record<string, BridgeMethod>,
): BridgeTarget {
  return { state: changeNotifierSource(notifier, snapshot), methods };
}

export function serviceTarget(methods: Record<string, BridgeMethod>): BridgeTarget {
  return { methods };
}
