import { BridgeRegistry } from '../../server/bridge/bridge_registry.js';
import type { BridgeTarget } from '../../server/bridge/bridge_target.js';

/** Builds one bridge target; runs once, at the first frame. */
export type BridgeTargetFactory = () => BridgeTarget;

/**
 * The home page's state holders and the services its views call, as the pages reach them over the
 * bridge. The targets are built when the first page connects (the first frame), in the order they
 * were added, and live for the whole process: every later page shares them.
 */
export class HomeComposition {
  private readonly factories: Array<{ name: string; create: BridgeTargetFactory }> = [];
  private registry: BridgeRegistry | undefined;

  /** Adds a target under its name (a holder's class name, or a service's interface name). */
  add(name: string, create: BridgeTargetFactory): this {
    if (this.registry) throw new Error(`Bridge target added after the first frame: ${name}`);
    if (this.factories.some((f) => f.name === name)) throw new Error(`Bridge target already added: ${name}`);
    this.factories.push({ name, create });
    return this;
  }

  get started(): boolean {
    return this.registry !== undefined;
  }

  /** Builds every target on the first call; later calls give the same ones. */
  firstFrame(): BridgeRegistry {
    if (this.registry) return this.registry;
    const registry = new BridgeRegistry();
    for (const { name, create } of this.factories) registry.add(name, create());
    this.registry = registry;
    return registry;
  }
}
