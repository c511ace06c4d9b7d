import type { ReactNode } from 'react';

/** Menus lie over dialogs; snack bars belong to the page, under both. */
export type OverlayKind = 'snackBar' | 'dialog' | 'menu';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: () => ReactNode;
  /** What Escape does while this entry is the top one; entries without it let Escape pass. */
  readonly onEscape?: () => void;
}

const stackOrder: Record<OverlayKind, number> = { snackBar: 0, dialog: 1, menu: 2 };

/**
 * The one overlay layer of the page: menus, dialogs and snack bars are entries added by a call and
 * removed by their own handle. `OverlayHost` draws it; without a mounted host nothing can be shown.
 */
export class OverlayLayer {
  private entries: readonly OverlayEntry[] = [];
  private listeners: Array<() => void> = [];
  private hosts = 0;
  private nextId = 1;

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Entries bottom to top. */
  get snapshot(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  /** Returns the handle that removes the entry; removing twice is harmless. */
  add(entry: Omit<OverlayEntry, 'id'>): { id: number; remove: () => void } {
    const id = this.nextId++;
    const added = { ...entry, id };
    const at = this.entries.findLastIndex((e) => stackOrder[e.kind] <= stackOrder[entry.kind]) + 1;
    this.entries = [...this.entries.slice(0, at), added, ...this.entries.slice(at)];
    this.notify();
    return { id, remove: () => this.remove(id) };
  }

  /** Redraws an entry whose content changed (a snack bar queue, a closing dialog). */
  refresh(): void {
    this.entries = [...this.entries];
    this.notify();
  }

  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Escape acts on the top entry that answers it. */
  escape(): boolean {
    const top = this.entries.findLast((e) => e.onEscape);
    top?.onEscape?.();
    return top !== undefined;
  }

  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  private remove(id: number): void {
    if (!this.contains(id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const overlayLayer = new OverlayLayer();
