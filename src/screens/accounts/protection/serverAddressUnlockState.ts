import { AppError } from "../../../core/appError";
import { ScreenState } from "../../../platform/screenState";
import {
  protectionCodeInvalidText,
  protectionSaveFailedText,
  type ServerAddressGuard,
} from "../../../server/protection/serverAddressGuard";

export const codesDifferText = "两次密码不一致";
export const wrongCodeText = "密码不正确或设置保存失败";
export const unfinishedText = "操作暂未完成";

const shownFailures = new Set([
  codesDifferText,
  wrongCodeText,
  protectionCodeInvalidText,
  protectionSaveFailedText,
]);

/**
 * What the dialog does, fixed when it is first asked: show an address, turn protection on or off, or clear a
 * stored value that no code can match (the way out of a damaged setting).
 */
export type UnlockMode = "view" | "enable" | "disable" | "clearUnverifiable";

export interface ServerAddressUnlockConfig {
  readonly guard: ServerAddressGuard;
  /** The address to reveal; none turns protection on or off. */
  readonly address: string | null;
  readonly close: () => void;
}

const codeLength = 6;

/** Digits only, at most six, as the code fields accept them. */
export function codeFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, codeLength);
}

/** The code dialog: reveals one address after the code, or turns the protection on or off. */
export class ServerAddressUnlockState extends ScreenState<ServerAddressUnlockConfig> {
  code = "";
  repeat = "";
  errorText: string | null = null;
  busy = false;
  revealed = false;
  private decidedMode: UnlockMode | null = null;

  get mode(): UnlockMode {
    this.decidedMode ??= this.decideMode();
    return this.decidedMode;
  }

  private decideMode(): UnlockMode {
    const { guard, address } = this.config;
    if (address !== null) return "view";
    if (!guard.isEnabled) return "enable";
    return guard.isUnverifiable ? "clearUnverifiable" : "disable";
  }

  editCode(typed: string): void {
    if (!this.busy) this.setState(() => (this.code = codeFieldText(typed)));
  }

  editRepeat(typed: string): void {
    if (!this.busy) this.setState(() => (this.repeat = codeFieldText(typed)));
  }

  async confirm(): Promise<void> {
    if (this.busy || this.revealed) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      await this.runStep();
    } catch (error) {
      const text =
        error instanceof AppError && shownFailures.has(error.message) ? error.message : unfinishedText;
      if (this.mounted) this.setState(() => (this.errorText = text));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private async runStep(): Promise<void> {
    const { guard, close } = this.config;
    switch (this.mode) {
      case "enable":
        if (this.code !== this.repeat) throw new AppError(codesDifferText);
        await guard.enable(this.code);
        close();
        return;
      case "disable":
        if (!(await guard.disable(this.code))) throw new AppError(wrongCodeText);
        close();
        return;
      case "view":
        if (!(await guard.verify(this.code))) throw new AppError(wrongCodeText);
        if (this.mounted) this.setState(() => (this.revealed = true));
        return;
      case "clearUnverifiable":
        if (!(await guard.clearUnverifiable())) throw new AppError(protectionSaveFailedText);
        close();
        return;
    }
  }
}
