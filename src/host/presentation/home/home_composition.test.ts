/*
 * Checks that the factories given to a HomeComposition stay unrun until the first frame, then run
 * once in the order they were added, and that no target can join after that.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceTarget } from '../../server/bridge/bridge_target.js';
import { HomeComposition } from './home_composition.js';

describe('HomeComposition', () => {
  it('builds its targets once, in order, at the first frame', () => {
    const built: string[] = [];
    // A offers state and B only methods, which is why the registry lists them under different
    // names below.
    const home = new HomeComposition()
      .add('A', () => (built.push('A'), { state: { current: () => 1, listen: () => () => {} } }))
      .add('B', () => (built.push('B'), serviceTarget({})));
    expect(built).toEqual([]);
    const first = home.firstFrame();
    expect(home.firstFrame()).toBe(first);
    expect(built).toEqual(['A', 'B']);
    expect(first.holderNames).toEqual(['A']);
    expect(first.serviceNames).toEqual(['B']);
  });

  it('refuses a second target of one name and targets added after the first frame', () => {
    const home = new HomeComposition().add('A', () => serviceTarget({}));
    expect(() => home.add('A', () => serviceTarget({}))).toThrow(/already added/);
    home.firstFrame();
    const late = vi.fn();
    // The refusal comes before the factory is stored, so it never runs.
    expect(() => home.add('C', late)).toThrow(/after the first frame/);
    expect(late).not.toHaveBeenCalled();
  });
});
