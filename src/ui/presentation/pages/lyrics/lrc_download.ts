import { LrcFormatter, type LrcDocumentInput } from '../../../../common/lyrics/lrc_formatter.js';

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: Array<{ description: string; accept: Record<string, string[]> }>;
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

/** The file the page offers: the engine's LRC text under the engine's file name. */
export function lrcFileFor(input: LrcDocumentInput & { trackId: string }): { name: string; text: string } {
  const name = `${LrcFormatter.generateFilename({ artist: input.artist, title: input.title, trackId: input.trackId })}.lrc`;
  return { name, text: LrcFormatter.formatLyricsToLrc(input) };
}

/**
 * Saves the text where the user picks, with the browser's save picker where it has one, else as a
 * download. False when the user cancelled the picker; other failures raise.
 */
export async function saveLrcFile(name: string, text: string, target: Window = window): Promise<boolean> {
  const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
  const picker = (target as Window & SavePickerWindow).showSaveFilePicker;
  if (picker) {
    try {
      const handle = await picker.call(target, {
        suggestedName: name,
        types: [{ description: 'LRC', accept: { 'text/plain': ['.lrc'] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = target.document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return true;
}
