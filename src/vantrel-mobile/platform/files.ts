// What the device offers for files: the system file picker, the camera's photo capture, the share
// sheet and the in-app image preview. A browser gives them through its file inputs, the Web Share
// API (or a download) and an image viewer; tests put their own in place.

/** One group of the picker's type filter. */
export interface FileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
  /** The iOS type identifiers of the same types. */
  readonly uniformTypeIdentifiers: readonly string[];
}

/** A file the member picked or photographed; nothing of it is read until asked. */
export interface PickedFile {
  readonly name: string;
  /** The length in bytes. */
  length(): Promise<number>;
  read(): Promise<Uint8Array>;
}

/** A whole file held in memory, as the share sheet and the preview take it. */
export interface DeviceFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface FilePicker {
  /** The device can take a photo from inside the app. */
  readonly canTakePhotos: boolean;
  /** One photo with the rear camera, unresized; none when the member cancels. */
  takePhoto(): Promise<PickedFile | null>;
  /** One file of the group's types; none when the member cancels. */
  pickFile(group: FileTypeGroup): Promise<PickedFile | null>;
}

export interface FileSharer {
  /** Offers the file through the share sheet (or saves it under its name); completes when done. */
  share(file: DeviceFile): Promise<void>;
}

export interface ImagePreview {
  /** Shows the image over the app, or `undecodable` when it cannot be drawn; completes when closed. */
  show(file: DeviceFile, undecodable: string): Promise<void>;
}

export interface FilePlatform {
  readonly picker: FilePicker;
  readonly sharer: FileSharer;
  readonly preview: ImagePreview;
}

/** A failure the device reports with its own code ("camera_access_denied", "already_active"...). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

/** The device cannot do this at all. */
export class UnsupportedOperationError extends Error {
  constructor(message = "unsupported") {
    super(message);
    this.name = "UnsupportedOperationError";
  }
}

/** The service is missing from this build of the app. */
export class MissingServiceError extends Error {
  constructor(message = "missing service") {
    super(message);
    this.name = "MissingServiceError";
  }
}
