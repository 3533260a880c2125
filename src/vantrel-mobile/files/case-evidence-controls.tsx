// The evidence area of a case form: the caption, one row per uploaded file with its remove button,
// the pick (or retry) button and, while an upload is unconfirmed, the button that drops it.
import "./case-evidence.css";
import CloseOutline from "antd-mobile-icons/es/CloseOutline";
import { useIdle } from "../widgets/busy-scope.tsx";
import { MobileButton, secondary } from "../widgets/page.tsx";
import type { CaseEvidenceDraft } from "./case-evidence-draft.ts";

export interface CaseEvidenceControlsProps {
  draft: CaseEvidenceDraft;
  enabled: boolean;
  /** Called after the member removed something. */
  onChanged: () => void;
  /** The screen's handler that runs the draft's upload. */
  onPick: () => void;
  /** The case needs at least one file. */
  requiredEvidence?: boolean;
}

function RemoveButton({ name, onPressed }: { name: string; onPressed?: () => void }) {
  const press = useIdle(onPressed);
  const tooltip = `移除 ${name}`;
  return (
    <button
      type="button"
      className="vm-evidence-remove"
      title={tooltip}
      aria-label={tooltip}
      disabled={press === undefined}
      onClick={press}
    >
      <CloseOutline fontSize={18} />
    </button>
  );
}

export function CaseEvidenceControls({
  draft,
  enabled,
  onChanged,
  onPick,
  requiredEvidence = false,
}: CaseEvidenceControlsProps) {
  const pending = draft.pendingUpload !== null;
  const when = (action: () => void) => (enabled ? action : undefined);
  return (
    <div className="vm-evidence">
      {secondary(
        requiredEvidence ? "现场凭据（至少一份，单份最多 10 MiB）" : "现场凭据（选填，单份最多 10 MiB）",
      )}
      {[...draft.files].map(([id, name]) => (
        <div key={id} className="vm-evidence-row">
          <span className="vm-evidence-name">{name}</span>
          <RemoveButton
            name={name}
            onPressed={when(() => {
              draft.remove(id);
              onChanged();
            })}
          />
        </div>
      ))}
      <MobileButton
        quiet
        label={pending ? "重试上传原件" : "选择文件或图片"}
        onPressed={enabled && !draft.full ? onPick : undefined}
      />
      {pending ? (
        <MobileButton
          quiet
          label="移除待上传原件"
          onPressed={when(() => {
            draft.removePending();
            onChanged();
          })}
        />
      ) : null}
    </div>
  );
}
