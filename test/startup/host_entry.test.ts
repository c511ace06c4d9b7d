/*
 * Starts the host as a real child process and judges it from outside: exit code, output streams,
 * the files it leaves and a report. Most tests go through a harness script, which writes its
 * findings as JSON to a path given in the environment; the start-up failure is also tried on the
 * program's own entry. Each test gets a fresh root folder, so runs never see each other's
 * settings. A test first prepares files, then runs the process to its end, and only then looks at
 * the results.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFileBytes } from './config_file_bytes.js';

/*
 * The host runs as a child process with its folders redirected: HOME (documents folder
 * HOME/Documents, the place of the older data folder) and XDG_DATA_HOME (application support).
 */

const repoRoot = resolve(import.meta.dirname, '../..');
const programEntry = join(repoRoot, 'src/host/main.ts');
const harness = join(repoRoot, 'test/startup/host_entry_harness.ts');

/**
 * Serves as a filter and as the expected order, so a line worded differently in the program counts
 * as missing.
 */
const progressLines = [
  '🔧 开始初始化依赖注入...',
  '📁 配置存储路径与配置文件...',
  '🗄️ 初始化数据库...',
  '📊 注册数据源...',
  '📚 注册仓库...',
  '🎵 注册服务...',
  '🎧 初始化音频处理程序...',
  '⚙️ 注册用例...',
  '🚀 初始化服务...',
  '✅ 依赖注入初始化完成！',
];

interface LogLine {
  level: string;
  message: string;
}

/**
 * The shape expected of the harness's JSON; the parsed text is cast to it without a check. The two
 * last fields can hold an error text in place of a yes or no.
 */
interface Report {
  started: boolean;
  log: LogLine[];
  audioPlayerServiceSame: boolean | string | null;
  sandboxPathCodecSame: boolean | string | null;
}

interface Run {
  /**
   * Null when a signal ended the process, since there is no exit code then.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

let root: string;
let home: string;
let dataHome: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavori-host-'));
  // Only the home folder is created. The data home is left out so that a test can see whether the
  // program made it, or can put a file in its place.
  home = join(root, 'home');
  dataHome = join(root, 'share');
  await mkdir(home);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because the path it builds on changes before each test.
 */
const dataFolder = () => join(dataHome, 'TavoriMusic');

/**
 * Runs a TypeScript entry with the same Node program as the tests, using the tsx loader. The
 * working directory is the repository root, from where the loader is found. Later entries in the
 * environment win, so the caller's values override the redirected folders, and those override the
 * inherited ones. A non-zero exit still resolves; only a process that could not be started
 * rejects.
 */
function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: repoRoot,
      env: { ...process.env, HOME: home, XDG_DATA_HOME: dataHome, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    // 'close' comes after both output streams have ended, while 'exit' can come with output still
    // on its way.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * Rejects when no readable report was written, whatever the exit code. So the harness has to write
 * one even when start-up fails, which the last test relies on.
 */
async function runHarness(
  args: string[],
  env: Record<string, string> = {},
): Promise<Run & { report: Report }> {
  const reportFile = join(root, 'report.json');
  const result = await run(harness, args, { TAVORI_TEST_REPORT: reportFile, ...env });
  const report = JSON.parse(await readFile(reportFile, 'utf8')) as Report;
  return { ...result, report };
}

/**
 * Drops other messages but keeps order and repeats, so a progress line logged twice fails the
 * comparison too.
 */
const progressIn = (log: LogLine[]) =>
  log.map((line) => line.message).filter((m) => progressLines.includes(m));

describe('the host entry', () => {
  it('starts normally with the progress lines in the developer log, in order', async () => {
    const { code, stdout, report } = await runHarness([]);
    expect(code).toBe(0);
    expect(report.started).toBe(true);
    expect(progressIn(report.log)).toEqual(progressLines);
    // Joined with line breaks, so on standard output the ten lines must follow one another with
    // nothing between them.
    expect(stdout).toContain(progressLines.join('\n'));
    // A first start makes the data folder but writes nothing into it.
    expect(await readdir(dataFolder())).toEqual([]);
    expect(report.sandboxPathCodecSame).toBe(true);
    // The playback service is checked here once it is part of the program.
    if (report.audioPlayerServiceSame !== 'Error: AudioPlayerService is not built yet') {
      expect(report.audioPlayerServiceSame).toBe(true);
    }
  });

  it('takes the sub-window branch for the lyrics window and creates no settings file', async () => {
    const { code, report } = await runHarness(['multi_window', '3', '{"kind":"lyrics"}']);
    expect(code).toBe(0);
    expect(report.log.map((l) => l.message)).toEqual(['🎤 桌面歌词窗口 3: desktop lyrics run in the page']);
    // Not even the parent of the data folder exists, so this branch is taken before any storage is
    // set up.
    expect(existsSync(dataHome)).toBe(false);
  });

  // Too few arguments, a window id that is no number, or another kind start the normal program
  // silently. The warning appears for an array, which is valid JSON but not an object, and for
  // text that is not JSON.
  it.each([
    [['multi_window', '3'], false],
    [['multi_window', 'x', '{"kind":"lyrics"}'], false],
    [['multi_window', '3', '{"kind":"settings"}'], false],
    [['multi_window', '3', '["kind","lyrics"]'], true],
    [['multi_window', '3', '{kind: lyrics}'], true],
    [['/music/song.mp3'], false],
  ])('starts the normal program for %j', async (args, warns) => {
    const { code, report } = await runHarness(args);
    expect(code).toBe(0);
    expect(progressIn(report.log)).toEqual(progressLines);
    expect(report.log.some((l) => l.message.startsWith('⚠️ 子窗口参数'))).toBe(warns);
    expect(existsSync(dataFolder())).toBe(true);
  });

  it('moves the older data folder out of the documents folder', async () => {
    const older = join(home, 'Documents', 'TavoriMusic');
    await mkdir(older, { recursive: true });
    await writeFile(join(older, 'config.tvr'), configFileBytes({ 'ui.locale': 'ja' }));
    await writeFile(join(older, 'tvr_1.tvr'), 'playlist');
    const { code } = await runHarness([]);
    expect(code).toBe(0);
    // Both the settings and the playlist file arrive, and the older folder itself is gone
    // afterwards, so this is a move and not a copy.
    expect((await readdir(dataFolder())).sort()).toEqual(['config.tvr', 'tvr_1.tvr']);
    expect(existsSync(older)).toBe(false);
  });

  it('warns on standard error only about a damaged settings file', async () => {
    await mkdir(dataFolder(), { recursive: true });
    // Ten bytes are one short of the 11-byte header that configFileBytes writes, so the file is
    // refused for its size before its content matters.
    await writeFile(join(dataFolder(), 'config.tvr'), Buffer.alloc(10));
    const { code, stderr, report } = await runHarness([]);
    // A damaged settings file costs the user the stored values, not the start: the program goes on
    // with defaults.
    expect(code).toBe(0);
    expect(stderr).toContain(
      '⚠️ Failed to read config, reverting to defaults: FormatException: Config file too small',
    );
    expect(report.log.some((l) => l.message.includes('Failed to read config'))).toBe(false);
  });

  it('fails start-up and exits non-zero when the support folder cannot hold the data folder', async () => {
    await writeFile(dataHome, 'a file where a folder should be');
    const { code, stdout, stderr } = await run(programEntry, []);
    expect(code).not.toBe(0);
    // The complete output, not just its beginning: nothing may be printed after the failure line.
    expect(stdout.trim().split('\n')).toEqual([
      progressLines[0],
      progressLines[1],
      expect.stringMatching(/^❌ 依赖注入初始化失败: Error: ENOTDIR/),
    ]);
    expect(stderr).toContain('ENOTDIR');

    // The file is still in the way, so the harness meets the same failure and shows what the
    // developer log holds.
    const { code: harnessCode, report } = await runHarness([]);
    expect(harnessCode).not.toBe(0);
    const messages = report.log.map((l) => l.message);
    expect(messages.slice(0, 3)).toEqual([progressLines[0], progressLines[1], expect.stringMatching(/^❌/)]);
    // The error is raised again after its own line, so it also arrives as an uncaught exception,
    // logged fourth at the level 'error'.
    expect(report.log[3]).toEqual({
      level: 'error',
      message: expect.stringMatching(/^未捕获异常: Error: ENOTDIR/),
    });
    // A failed set-up must end the start before the user interface is reached.
    expect(messages).not.toContain('🖥️ startUserInterface: the local server is not started yet');
  });
});
