import type { PermissionService, PermissionStatus, SystemPermission } from '../permissions';

/**
 * A system that answers each question after a delay (0 by default) with the status set for it.
 * `statuses` is what the system holds; a request changes it to its answer, as a real one does
 * (except 'unavailable': a browser without a camera keeps its "prompt").
 */
export class MemoryPermissions implements PermissionService {
  readonly statuses: Record<SystemPermission, PermissionStatus> = { camera: 'prompt', storage: 'prompt' };
  /** Every question put to the system, in order. */
  readonly requests: SystemPermission[] = [];
  settingsOpened = 0;
  private answers: Partial<Record<SystemPermission, PermissionStatus>> = {};
  private delayMs = 0;

  /** The next question about `permission` is answered with `status`. */
  answerNext(permission: SystemPermission, status: PermissionStatus): this {
    this.answers[permission] = status;
    return this;
  }

  /** Questions are answered only after `ms` (a user reading the system's dialog). */
  answerPermissionAfter(ms: number): this {
    this.delayMs = ms;
    return this;
  }

  /** The user changed the permission in the system settings. */
  setInSettings(permission: SystemPermission, status: PermissionStatus): void {
    this.statuses[permission] = status;
  }

  async status(permission: SystemPermission): Promise<PermissionStatus> {
    await Promise.resolve();
    return this.statuses[permission];
  }

  async request(permission: SystemPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    else await Promise.resolve();
    const answer = this.answers[permission] ?? 'denied';
    delete this.answers[permission];
    // With nothing to ask about (no camera) the system decides nothing: the status stays.
    if (answer !== 'unavailable') this.statuses[permission] = answer;
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
