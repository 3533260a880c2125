// What screen models use of original files and case evidence: nothing of it draws.
// Views import index.ts, which holds this and the evidence controls.

export {
  CASE_EVIDENCE_EXTENSIONS,
  CASE_EVIDENCE_LIMIT,
  CASE_EVIDENCE_MAX_BYTES,
  CaseEvidenceDraft,
  type EvidenceFile,
  type EvidencePicker,
  type EvidencePickOptions,
  type KeptEvidence,
  type PendingUpload,
  UPLOAD_UNVERIFIABLE,
} from "./case-evidence-draft.ts";
export { FILE_NAME_REFUSED, serverFileNameRefused, shownFileName } from "./file-names.ts";
export {
  type KeptUploadValue,
  keptUploadValue,
  type PendingUploadSend,
  sendPendingUpload,
  uploadFromKept,
} from "./kept-upload.ts";
export {
  downloadListedOriginal,
  FTL_LISTED_ORIGINAL,
  LISTED_ORIGINAL,
  type ListedDownload,
  type OriginalListing,
  originalDownloadFailure,
  withOriginalDownloadWording,
} from "./listed-original.ts";
export {
  DEFAULT_EXTENSIONS,
  DEFAULT_MAX_BYTES,
  decodeBase64,
  encodeBase64,
  fileExtension,
  MAX_DOWNLOAD_BYTES,
  ORIGINAL_TYPES,
  OriginalFile,
  originalDigest,
  originalTypeGroup,
  readSignaturePrintFile,
  type SelectOptions,
} from "./original-file.ts";
