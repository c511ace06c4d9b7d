/** The launch options of the user interface; everything else is handed on (files to open). */
export interface UserInterfaceArgs {
  port?: number;
  open: boolean;
  rest: string[];
}

export function parseUserInterfaceArgs(args: readonly string[]): UserInterfaceArgs {
  const parsed: UserInterfaceArgs = { open: true, rest: [] };
  for (let i = 0; i < args.length; i++) {
    const current = args[i];
    // `--port` takes the next argument by advancing `i`; when it comes last, `parsePort` gets
    // undefined and throws. A repeated option overwrites the earlier value.
    if (current === '--no-open') parsed.open = false;
    else if (current === '--port') parsed.port = parsePort(args[++i]);
    else if (current.startsWith('--port=')) parsed.port = parsePort(current.slice('--port='.length));
    else parsed.rest.push(current);
  }
  return parsed;
}

function parsePort(text: string | undefined): number {
  const port = text !== undefined && /^\d+$/.test(text) ? Number(text) : Number.NaN;
  // NaN fails both comparisons, so the negated test also catches missing or non-digit text: "-1"
  // fails the pattern, "70000" the range.
  if (!(port >= 0 && port <= 65_535))
    throw new Error(`--port needs a number from 0 to 65535, not ${text ?? 'nothing'}`);
  return port;
}
