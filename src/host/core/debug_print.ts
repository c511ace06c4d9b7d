/**
 * The program's debug-print function. Code that prints diagnostics through it can be taken over
 * by the developer log, which records each message once and then hands it on.
 */
export type DebugPrintCallback = (message?: string | null, wrapWidth?: number) => void;

const printToConsole: DebugPrintCallback = (message) => {
  if (message == null) return;
  console.log(message);
};

let current: DebugPrintCallback = printToConsole;

export function debugPrint(message?: string | null, wrapWidth?: number): void {
  current(message, wrapWidth);
}

export function getDebugPrint(): DebugPrintCallback {
  return current;
}

export function setDebugPrint(callback: DebugPrintCallback): void {
  current = callback;
}
