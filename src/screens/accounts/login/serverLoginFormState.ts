import { AppError } from "../../../core/appError";
import { redactLogText } from "../../../core/log/redaction";
import { ScreenState } from "../../../platform/screenState";
import type { LoginTextField } from "./loginFieldRows";
import { sendsPasswordInClear } from "./plainHttpWarning";
import {
  defaultHttpPort,
  looksLikeFullAddress,
  parseServerAddress,
  portAfterSchemeChange,
  ServerEndpoint,
  type ServerScheme,
} from "./serverAddressInput";

export const missingUserNameText = "请输入用户名";

/** Signs in with what the form collected; its failure text is shown on the form. */
export type ServerLoginSubmit = (
  baseUrl: string,
  userName: string,
  password: string,
  remark: string,
) => Promise<void>;

export interface ServerLoginFormConfig {
  /** A saved account's base address to fill in (re-login); empty when adding. */
  readonly initialAddress: string;
  readonly initialUserName: string;
  /** A saved account is signed in again: server, user name and protocol are fixed. */
  readonly relogin: boolean;
  /** The form is a pushed page with a back control, not the first screen. */
  readonly impliedBack: boolean;
  readonly onSubmit: ServerLoginSubmit;
}

/**
 * The one form on which an Emby address and credentials are typed: it checks the input, turns the typed parts
 * into one base address and hands them to the caller's sign-in, showing that sign-in's failure on the form.
 */
export class ServerLoginFormState extends ScreenState<ServerLoginFormConfig> {
  protocol: ServerScheme = "http";
  hostText = "";
  portText = defaultHttpPort;
  pathText = "";
  remarkText = "";
  userNameText: string;
  passwordText = "";
  submitting = false;
  passwordHidden = true;
  errorText: string | null = null;

  constructor(config: ServerLoginFormConfig) {
    super(config);
    this.userNameText = config.initialUserName;
  }

  override initState(): void {
    if (this.config.initialAddress === "") return;
    try {
      this.fillFromAddress(this.config.initialAddress, false);
    } catch (error) {
      // A saved base address always parses; should one not, the user still sees why nothing was filled in.
      this.errorText = redactLogText(error);
    }
  }

  get relogin(): boolean {
    return this.config.relogin;
  }

  /** The server fields cannot change: re-login, or a submission is running. */
  get serverFieldsLocked(): boolean {
    return this.config.relogin || this.submitting;
  }

  /** The address as it stands would carry the password unencrypted beyond the local network. */
  get sendsPasswordInClear(): boolean {
    try {
      const endpoint = looksLikeFullAddress(this.hostText)
        ? parseServerAddress(this.hostText, this.portText, this.protocol)
        : new ServerEndpoint(this.protocol, this.hostText.trim(), "1", "");
      return (
        endpoint.scheme === "http" && endpoint.host !== "" && sendsPasswordInClear(`http://${endpoint.host}/`)
      );
    } catch {
      return false;
    }
  }

  chooseProtocol(protocol: ServerScheme): void {
    if (this.serverFieldsLocked) return;
    this.setState(() => {
      this.protocol = protocol;
      this.portText = portAfterSchemeChange(protocol, this.portText);
    });
  }

  edit(field: LoginTextField, text: string) {
    if (this.submitting) return;
    if (this.config.relogin && field !== "remarkText" && field !== "passwordText") return;
    this.setState(() => {
      this[field] = text;
    });
  }

  /** What the user typed into a field; the port keeps only its digits. */
  type(field: LoginTextField, typed: string): void {
    this.edit(field, field === "portText" ? typed.replace(/[^0-9]/g, "") : typed);
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  /**
   * Writes a parsed address into the protocol, host, port and path. With the current settings as defaults the
   * current protocol and port fill what the address leaves out, else "http" and 8096. A failure changes nothing.
   */
  fillFromAddress(text: string, currentAsDefaults: boolean): void {
    const endpoint = currentAsDefaults
      ? parseServerAddress(text, this.portText, this.protocol)
      : parseServerAddress(text, defaultHttpPort, "http");
    this.setState(() => {
      this.protocol = endpoint.scheme;
      this.hostText = endpoint.host;
      this.portText = endpoint.port;
      this.pathText = endpoint.path;
    });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    let baseUrl: string;
    let userName: string;
    try {
      if (looksLikeFullAddress(this.hostText)) this.fillFromAddress(this.hostText, true);
      baseUrl = new ServerEndpoint(this.protocol, this.hostText, this.portText, this.pathText).toBaseUrl();
      userName = this.userNameText.trim();
      if (userName === "") throw new AppError(missingUserNameText);
    } catch (error) {
      this.setState(() => {
        this.errorText = redactLogText(error);
      });
      return;
    }
    this.setState(() => {
      this.submitting = true;
      this.errorText = null;
    });
    try {
      await this.config.onSubmit(baseUrl, userName, this.passwordText, this.remarkText.trim());
      if (this.mounted) this.setState(() => (this.passwordText = ""));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.errorText = redactLogText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.submitting = false));
    }
  }
}
