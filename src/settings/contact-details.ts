import type { AppConfig } from '../core/app-config';
import type { ClipboardService } from '../platform/clipboard';
import { errorKind, type Logger } from '../platform/log';
import type { ToastService } from '../ui/common/toast';

export const COPIED = '复制成功';
export const COPY_FAILED = '复制失败，请重试';
export const NO_EMAIL = '暂无联系邮箱';

/**
 * The service e-mail address of the loaded configuration, as configured; null before the
 * configuration has loaded or when it has no address (or only blanks).
 */
export function contactEmail(config: AppConfig | null): string | null {
  const address = config?.configVo.complaintContent;
  return address && address.trim() !== '' ? address : null;
}

export interface CopyEmailDeps {
  clipboard: ClipboardService;
  toast: ToastService;
  log: Logger;
}

/**
 * Puts the address on the clipboard and shows "复制成功" once it is there. A refused copy shows
 * "复制失败，请重试" instead. Answers whether the address was copied; never rejects.
 */
export async function copyContactEmail(address: string, deps: CopyEmailDeps): Promise<boolean> {
  try {
    await deps.clipboard.writeText(address);
  } catch (error) {
    deps.log.warn(`copyContactEmail failed (${errorKind(error)})`);
    deps.toast.show(COPY_FAILED);
    return false;
  }
  deps.toast.show(COPIED);
  return true;
}
