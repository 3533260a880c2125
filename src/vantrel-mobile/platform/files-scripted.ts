// File services for tests and the demo: picks come from a script, shares and previews are recorded.
import type {
  DeviceFile,
  FilePicker,
  FilePlatform,
  FileSharer,
  FileTypeGroup,
  ImagePreview,
  PickedFile,
} from "./files.ts";

/** What one pick gives: a file, none (the member cancelled), or a failure of the device. */
export type ScriptedPick = PickedFile | null | Error;

/** A picked file of these bytes; `length` may differ from the bytes, as a file changing under the reader. */
export function scriptedFile(
  name: string,
  bytes: Uint8Array,
  options: { length?: number | Error; read?: Error } = {},
): PickedFile {
  return {
    name,
    async length() {
      if (options.length instanceof Error) throw options.length;
      return options.length ?? bytes.length;
    },
    async read() {
      if (options.read) throw options.read;
      return bytes;
    },
  };
}

export class ScriptedFiles implements FilePlatform, FilePicker, FileSharer, ImagePreview {
  canTakePhotos = true;
  /** The answers of the next picks and photos, first first; an empty script cancels. */
  readonly picks: ScriptedPick[] = [];
  /** The type groups the picker was opened with. */
  readonly groups: FileTypeGroup[] = [];
  /** How many photos were asked for. */
  photos = 0;
  readonly shared: DeviceFile[] = [];
  readonly previewed: Array<{ file: DeviceFile; undecodable: string }> = [];
  /** Thrown by the next share. */
  shareFailure: Error | null = null;

  get picker(): FilePicker {
    return this;
  }

  get sharer(): FileSharer {
    return this;
  }

  get preview(): ImagePreview {
    return this;
  }

  private async next(): Promise<PickedFile | null> {
    const pick = this.picks.shift() ?? null;
    if (pick instanceof Error) throw pick;
    return pick;
  }

  takePhoto(): Promise<PickedFile | null> {
    this.photos++;
    return this.next();
  }

  pickFile(group: FileTypeGroup): Promise<PickedFile | null> {
    this.groups.push(group);
    return this.next();
  }

  async share(file: DeviceFile): Promise<void> {
    const failure = this.shareFailure;
    this.shareFailure = null;
    if (failure) throw failure;
    this.shared.push(file);
  }

  async show(file: DeviceFile, undecodable: string): Promise<void> {
    this.previewed.push({ file, undecodable });
  }
}
