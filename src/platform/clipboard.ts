import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** Puts text on the system clipboard. Rejects when the platform refused. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard. `navigator.clipboard` needs a secure context and focus; where it is
 * missing or refuses, a hidden text area and the legacy copy command still work in WebViews.
 */
export function webClipboard(doc: Document = document): ClipboardService {
  return {
    async writeText(text) {
      const modern = doc.defaultView?.navigator.clipboard;
      if (modern?.writeText) {
        try {
          await modern.writeText(text);
          return;
        } catch {
          // Refused (no focus or no permission): fall through to the copy command.
        }
      }
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      const copied = doc.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('clipboard refused the text');
    },
  };
}

export function nativeClipboard(plugin = CapacitorClipboard): ClipboardService {
  return {
    async writeText(text) {
      await plugin.write({ string: text });
    },
  };
}
