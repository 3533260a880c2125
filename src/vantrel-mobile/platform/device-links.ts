// The system clipboard and the phone dialer. A browser gives the clipboard through its Clipboard
// API and the dialer through a "tel" link; tests put their own in place.

export interface DeviceClipboard {
  /** Puts the text on the clipboard; fails when the device refuses. */
  copy(text: string): Promise<void>;
  /** The clipboard's text; fails when the device refuses to give it. */
  paste(): Promise<string>;
}

export interface DeviceDialer {
  /** Asks the system to open the "tel" URI; false when it could not open a dialer. */
  open(uri: string): Promise<boolean>;
}

const browserClipboard: DeviceClipboard = {
  async copy(text) {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (clipboard === undefined) throw new Error("no clipboard");
    await clipboard.writeText(text);
  },
  async paste() {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (clipboard === undefined) throw new Error("no clipboard");
    return clipboard.readText();
  },
};

const browserDialer: DeviceDialer = {
  async open(uri) {
    if (typeof document === "undefined" || !uri.startsWith("tel:")) return false;
    // A link, not a navigation of the app's page: a page without a dialer stays where it is.
    const link = document.createElement("a");
    link.href = uri;
    link.click();
    return true;
  },
};

let clipboard: DeviceClipboard = browserClipboard;
let dialer: DeviceDialer = browserDialer;

export function deviceClipboard(): DeviceClipboard {
  return clipboard;
}

export function deviceDialer(): DeviceDialer {
  return dialer;
}

/** Puts a clipboard in place (a native shell, or a test); none restores the browser's. */
export function setDeviceClipboard(next: DeviceClipboard | null): void {
  clipboard = next ?? browserClipboard;
}

/** Puts a dialer in place (a native shell, or a test); none restores the browser's. */
export function setDeviceDialer(next: DeviceDialer | null): void {
  dialer = next ?? browserDialer;
}

/** For tests: keeps what was copied and dialled; `refuse` makes the next call fail or not open. */
export class RecordingDeviceLinks implements DeviceClipboard, DeviceDialer {
  readonly copied: string[] = [];
  readonly dialled: string[] = [];
  /** What the next paste gives. */
  clipboardText = "";
  /** The next copy (or paste) throws; the next dial answers false ("no dialer") or throws ("fail"). */
  refuse: "copy" | "paste" | "no-dialer" | "fail" | null = null;

  async copy(text: string): Promise<void> {
    if (this.take("copy")) throw new Error("clipboard refused");
    this.copied.push(text);
  }

  async paste(): Promise<string> {
    if (this.take("paste")) throw new Error("clipboard refused");
    return this.clipboardText;
  }

  async open(uri: string): Promise<boolean> {
    if (this.take("fail")) throw new Error("dialer failed");
    if (this.take("no-dialer")) return false;
    this.dialled.push(uri);
    return true;
  }

  private take(kind: RecordingDeviceLinks["refuse"]): boolean {
    if (this.refuse !== kind) return false;
    this.refuse = null;
    return true;
  }
}
