// Original files and case evidence. Models import models.ts instead.
export { CaseEvidenceControls, type CaseEvidenceControlsProps } from "./case-evidence-controls.tsx";
export * from "./models.ts";
