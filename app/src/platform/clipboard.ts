import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

/** Puts text on the system clipboard; rejects when the platform refuses. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/** On the phone: the clipboard plugin. */
export class CapacitorTextClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/**
 * In a browser: the asynchronous clipboard where the page has one. A page served over plain HTTP
 * at a LAN address has no `navigator.clipboard`; there a selected text area and the copy command
 * still work inside the user's tap.
 */
export class BrowserTextClipboard implements TextClipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard !== undefined && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): the copy command below may still work.
      }
    }
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.append(area);
    try {
      area.select();
      if (!this.doc.execCommand('copy')) throw new Error('Copying is not allowed here');
    } finally {
      area.remove();
    }
  }
}

let shared: TextClipboard | null = null;

export function platformClipboard(): TextClipboard {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorTextClipboard() : new BrowserTextClipboard();
  return shared;
}
