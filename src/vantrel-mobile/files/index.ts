// Original files and case evidence.
export { CaseEvidenceControls, type CaseEvidenceControlsProps } from "./case-evidence-controls.tsx";
export {
  CASE_EVIDENCE_EXTENSIONS,
  CASE_EVIDENCE_LIMIT,
  CASE_EVIDENCE_MAX_BYTES,
  CaseEvidenceDraft,
  type EvidenceFile,
  type EvidencePicker,
  type EvidencePickOptions,
  type PendingUpload,
  UPLOAD_UNVERIFIABLE,
} from "./case-evidence-draft.ts";
