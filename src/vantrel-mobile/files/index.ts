// Original files: picking, photographing, checks, download proofs, preview and sharing.
export {
  _extension,
  DEFAULT_EXTENSIONS,
  DEFAULT_MAX_BYTES,
  decodeBase64,
  encodeBase64,
  MAX_DOWNLOAD_BYTES,
  ORIGINAL_TYPES,
  OriginalFile,
  originalDigest,
  originalTypeGroup,
  readSignaturePrintFile,
  type SelectOptions,
} from "./original-file.ts";
