/*
 * Checks which log lines survive the level filter and the search, and how the dialog's heights are
 * clamped.
 */
import { describe, expect, it } from 'vitest';
import type { DeveloperLogLine } from '../../../../common/wire/settings_states.js';
import { developerLogSizes, filterEntries } from './developer_log_rules.js';

/**
 * Built from local time parts, as the timestamps are formatted in local time too; the results hold
 * in any zone.
 */
const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 0, 2, h, m, s, ms);
const log: DeveloperLogLine[] = [
  { timestamp: at(9, 5, 3, 42), message: 'Library loaded', level: 'info' },
  { timestamp: at(9, 6, 0, 0), message: '未捕获异常: boom', level: 'error' },
  { timestamp: at(10, 0, 0, 0), message: 'seen at 09:05 again', level: 'info' },
];
const messages = (lines: DeveloperLogLine[]) => lines.map((line) => line.message);

describe('the developer log filter', () => {
  it.each([
    ['all', '', [0, 1, 2]],
    ['error', '', [1]],
    ['info', '', [0, 2]],
    ['all', ' LIBRARY ', [0]],
    ['all', '09:05', [0, 2]],
    ['error', '09:05', []],
    ['all', '09:05:03.042', [0]],
  ] as const)('filter %s with query %j keeps lines %j', (filter, query, kept) => {
    expect(messages(filterEntries(log, filter, query))).toEqual(messages(kept.map((i) => log[i]!)));
  });
});

describe('the developer log sizes', () => {
  // For 600 of 1000 the log box would be 600 - 220 = 380, capped at 360; for 200 the limit rises
  // to 340, and 340 - 220 = 120 rises to 160.
  it.each([
    [600, 1000, 600, 360],
    [Infinity, 1000, 700, 360],
    [200, 1000, 340, 160],
    [2000, 800, 720, 360],
    // A screen under 378 high: the dialog still fits in it.
    [Infinity, 300, 270, 160],
  ])('in %s of %s: limit %s, log box %s', (available, screen, limit, box) => {
    expect(developerLogSizes(available, screen)).toEqual({ maxHeight: limit, logHeight: box });
  });
});
