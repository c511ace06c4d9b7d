import type { BridgeTarget } from './bridge_target.js';

/** The allow-list: every target a page can reach, by name, in the order they were added. */
export class BridgeRegistry {
  private readonly targets = new Map<string, BridgeTarget>();

  add(name: string, target: BridgeTarget): void {
    if (this.targets.has(name)) throw new Error(`Bridge target already added: ${name}`);
    this.targets.set(name, target);
  }

  get(name: string): BridgeTarget | undefined {
    return this.targets.get(name);
  }

  entries(): IterableIterator<[string, BridgeTarget]> {
    return this.targets.entries();
  }

  get holderNames(): string[] {
    return [...this.targets].filter(([, t]) => t.state).map(([name]) => name);
  }

  get serviceNames(): string[] {
    return [...this.targets].filter(([, t]) => !t.state).map(([name]) => name);
  }
}
