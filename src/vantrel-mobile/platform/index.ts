// What the device provides: secure storage, file services, the camera scanner, the label channel,
// the clipboard and the dialer.
export {
  type CameraFailure,
  CameraScanError,
  type CameraScanner,
  type ScannedCode,
  type ScanSession,
  ScriptedCameraScanner,
} from "./camera-scanner.ts";
export { cameraScanner, setCameraScanner } from "./camera-scanner-default.ts";
export {
  type DeviceClipboard,
  type DeviceDialer,
  deviceClipboard,
  deviceDialer,
  RecordingDeviceLinks,
  setDeviceClipboard,
  setDeviceDialer,
} from "./device-links.ts";
export {
  type DeviceFile,
  type FilePicker,
  type FilePlatform,
  type FileSharer,
  type FileTypeGroup,
  type ImagePreview,
  MissingServiceError,
  type PickedFile,
  PlatformError,
  UnsupportedOperationError,
} from "./files.ts";
export { filePlatform, setFilePlatform } from "./files-default.ts";
export { ScriptedFiles, type ScriptedPick, scriptedFile } from "./files-scripted.ts";
export {
  LABEL_CHANNEL,
  type LabelChannel,
  labelChannel,
  RecordingLabelChannel,
  setLabelChannel,
} from "./label-channel.ts";
export {
  FailingSecureStorage,
  MemorySecureStorage,
  platformSecureStorage,
  type SecureStorage,
  type StorageOperation,
} from "./secure-storage.ts";
