// The image preview of a browser: antd-mobile's image viewer, named by the file for screen readers.
import "../widgets/react19.tsx";
import { Dialog, ImageViewer } from "antd-mobile";
import type { CSSProperties } from "react";
import type { ImagePreview } from "./files.ts";

const FOOTER: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 12,
  padding: "12px 16px",
  color: "#fff",
  fontSize: 15,
};
const CLOSE: CSSProperties = {
  flex: "none",
  minHeight: 44,
  padding: "0 16px",
  border: "1px solid rgba(255,255,255,0.6)",
  borderRadius: 8,
  background: "transparent",
  color: "#fff",
  fontSize: 15,
};

/**
 * The kit's mask hides the whole viewer from screen readers; the preview is a dialog named by the
 * file, so that the image and its close button are announced.
 */
function announce(name: string) {
  return (footer: HTMLElement | null) => {
    const mask = footer?.closest(".adm-mask");
    if (!mask) return;
    mask.removeAttribute("aria-hidden");
    mask.setAttribute("role", "dialog");
    mask.setAttribute("aria-label", name);
  };
}

async function decodes(blob: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

export const browserPreview: ImagePreview = {
  async show(file, undecodable) {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.contentType });
    if (!(await decodes(blob))) {
      await Dialog.alert({ title: file.name, content: undecodable, confirmText: "返回" });
      return;
    }
    const url = URL.createObjectURL(blob);
    try {
      await new Promise<void>((resolve) => {
        const viewer = ImageViewer.show({
          image: url,
          imageRender: (src, { ref }) => <img ref={ref} src={src} alt={file.name} draggable={false} />,
          renderFooter: () => (
            <div style={FOOTER} ref={announce(file.name)}>
              <span style={{ overflowWrap: "anywhere" }}>{file.name}</span>
              <button type="button" style={CLOSE} onClick={() => viewer.close()}>
                关闭
              </button>
            </div>
          ),
          afterClose: resolve,
        });
      });
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
