import { type FormEvent, type KeyboardEvent, type ReactNode, useMemo, useRef, useState } from "react";
import { useScreenState } from "../../../platform/useScreenState";
import { hiddenServerAddressText } from "../../../server/accounts/accountDisplayTexts";
import {
  AnchoredMenuButton,
  AnchoredMenuController,
  AnchoredMenuItem,
  CheckmarkGlyph,
  ChevronDownIcon,
  EyeIcon,
  EyeOffIcon,
  FilledButton,
  formCardColors,
  type KitTheme,
  PageColumn,
  PageFrame,
  secondaryTextColor,
  selectedSkyBlue,
  ToolIconButton,
  themeTextColor,
  useKitTheme,
  usePickForLayout,
  warningTextColor,
} from "../../../ui_kit";
import { useServerAddressGuard } from "../protection/useServerAddressGuard";
import { plainHttpWarningText } from "./plainHttpWarning";
import styles from "./ServerLoginForm.module.css";
import type { ServerScheme } from "./serverAddressInput";
import { type ServerLoginFormConfig, ServerLoginFormState } from "./serverLoginFormState";

/** Port and path of a protected address: they are part of it. */
const hiddenPartText = "已隐藏";
const directConnectionHint = "直接连接你填写的 Emby 地址，支持局域网 IP 与域名。";
const schemes: readonly ServerScheme[] = ["http", "https"];

type TextField = "remarkText" | "hostText" | "portText" | "pathText" | "userNameText" | "passwordText";

/** The fields a password manager fills and saves, by their autofill names; the others take no suggestions. */
const autofillNames: Partial<Record<TextField, "username" | "current-password">> = {
  userNameText: "username",
  passwordText: "current-password",
};

interface FieldRow {
  readonly field: TextField;
  readonly label: string;
  readonly testId: string;
  readonly hint?: string;
  readonly inputMode?: "text" | "url" | "numeric";
  readonly locked: boolean;
  /** Shown in place of the value (an address while protection is on). */
  readonly maskedValue?: string | null;
}

/**
 * The add-server and re-login form, a whole page. `onClose` is the back control of a pushed page; the gate's
 * first screen has none.
 */
export function ServerLoginForm({
  config,
  onClose,
}: {
  config: ServerLoginFormConfig;
  onClose?: () => void;
}) {
  const form = useScreenState((initial) => new ServerLoginFormState(initial), config);
  const theme = useKitTheme();
  const guard = useServerAddressGuard();
  const compact = usePickForLayout(true, false);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const formElement = useRef<HTMLFormElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  const relogin = form.relogin;
  const hideAddress = relogin && (guard?.isEnabled ?? false);
  const muted = secondaryTextColor(theme).css;

  // Every way of signing in goes through the form's submit event, so the browser's password manager sees it.
  const requestSubmit = () => formElement.current?.requestSubmit();
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Off the field, so the keyboard goes down, and onto the page, so Escape still leaves it.
    page.current?.focus({ preventScroll: true });
    void form.submit();
  };

  const rows: FieldRow[] = [
    {
      field: "remarkText",
      label: "名称",
      testId: "server-name",
      hint: "选填，作为本机账号备注",
      locked: false,
    },
    {
      field: "hostText",
      label: "地址 *",
      testId: "account-server",
      hint: "IP 或域名，例如 192.168.1.10",
      inputMode: "url",
      locked: relogin,
      maskedValue: hideAddress ? hiddenServerAddressText : null,
    },
    {
      field: "portText",
      label: "端口",
      testId: "server-port",
      inputMode: "numeric",
      locked: relogin,
      maskedValue: hideAddress ? hiddenPartText : null,
    },
    {
      field: "pathText",
      label: "路径",
      testId: "server-path",
      hint: "选填，例如 /proxy/emby",
      inputMode: "url",
      locked: relogin,
      maskedValue: hideAddress && form.pathText !== "" ? hiddenPartText : null,
    },
    {
      field: "userNameText",
      label: "用户名 *",
      testId: "account-username",
      hint: "支持中文及其他语言",
      locked: relogin,
    },
    {
      field: "passwordText",
      label: "密码",
      testId: "account-password",
      hint: "服务器允许空密码时可留空",
      locked: false,
    },
  ];

  const onFieldKey = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    const field = rows[index].field;
    if (field === "passwordText") requestSubmit();
    else
      inputs.current
        .slice(index + 1)
        .find((input) => input && !input.readOnly)
        ?.focus();
  };

  const fieldRow = (row: FieldRow, index: number) => (
    <FormRow label={row.label} compact={compact} key={row.field}>
      <input
        ref={(element) => {
          inputs.current[index] = element;
        }}
        data-testid={row.testId}
        aria-label={row.label.replace(" *", "")}
        value={row.maskedValue ?? form[row.field]}
        placeholder={row.hint}
        readOnly={row.locked || form.submitting || row.maskedValue != null}
        inputMode={row.inputMode === "numeric" ? "numeric" : row.inputMode}
        type={row.field === "passwordText" && form.passwordHidden ? "password" : "text"}
        name={autofillNames[row.field]}
        autoComplete={autofillNames[row.field] ?? "off"}
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={row.field === "passwordText" ? "done" : "next"}
        onChange={(event) => {
          const typed = event.target.value;
          form.edit(row.field, row.field === "portText" ? typed.replace(/[^0-9]/g, "") : typed);
        }}
        onKeyDown={onFieldKey(index)}
        className={row.locked || row.maskedValue != null ? `${styles.field} ${styles.locked}` : styles.field}
      />
      {row.field === "passwordText" && (
        <ToolIconButton
          icon={form.passwordHidden ? EyeIcon : EyeOffIcon}
          label={form.passwordHidden ? "显示密码" : "隐藏密码"}
          onPress={() => form.togglePasswordHidden()}
          testId="login-password-visibility"
          color={muted}
        />
      )}
    </FormRow>
  );

  return (
    <PageFrame
      ref={page}
      title={relogin ? "重新登录" : "添加 Emby"}
      onBack={config.impliedBack ? (onClose ?? null) : null}
      backEnabled={!form.submitting}
    >
      <form ref={formElement} onSubmit={onSubmit} noValidate data-testid="login-form" className={styles.form}>
        <PageColumn maxWidth={560} top={[8, 20]} gap={16} testId="login-page">
          <LoginHeader relogin={relogin} compact={compact} />
          <FieldCard theme={theme}>
            {fieldRow(rows[0], 0)}
            <ProtocolRow form={form} compact={compact} />
            {rows.slice(1).map((row, index) => fieldRow(row, index + 1))}
          </FieldCard>
          {form.sendsPasswordInClear && (
            <p
              data-testid="login-plain-http-warning"
              role="note"
              className={styles.line}
              style={{ color: warningTextColor(theme).css }}
            >
              {plainHttpWarningText}
            </p>
          )}
          {form.errorText !== null && (
            <p data-testid="login-error" role="alert" className={`${styles.line} ${styles.error}`}>
              {form.errorText}
            </p>
          )}
          <p className={styles.hint}>{directConnectionHint}</p>
          <FilledButton
            label={form.submitting ? "正在登录…" : "连接并登录"}
            onPress={requestSubmit}
            enabled={!form.submitting}
            fullWidth
            testId="account-login-submit"
          />
        </PageColumn>
      </form>
    </PageFrame>
  );
}

function LoginHeader({ relogin, compact }: { relogin: boolean; compact: boolean }) {
  const size = compact ? 44 : 56;
  return (
    <div className={compact ? `${styles.header} ${styles.compact}` : styles.header}>
      <img
        src="/assets/tavrel.png"
        alt="塔芙"
        data-testid="login-tavrel-icon"
        width={size}
        height={size}
        className={styles.icon}
      />
      <div className={styles.headerTexts}>
        <span className={styles.headline}>{relogin ? "欢迎回来" : "连接你的媒体库"}</span>
        <span className={styles.subline}>
          {relogin ? "验证账号，继续观看" : "填写服务器信息，开始浏览与观看"}
        </span>
      </div>
    </div>
  );
}

function FieldCard({ theme, children }: { theme: KitTheme; children: ReactNode }) {
  const card = formCardColors(theme);
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        borderRadius: 20,
        overflow: "hidden",
        background: card.fill.css,
        border: `0.9px solid ${card.border.css}`,
      }}
    >
      {children}
    </div>
  );
}

function FormRow({ label, compact, children }: { label: string; compact: boolean; children: ReactNode }) {
  return (
    <div className={compact ? `${styles.row} ${styles.compact}` : styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      {children}
    </div>
  );
}

function ProtocolRow({ form, compact }: { form: ServerLoginFormState; compact: boolean }) {
  const theme = useKitTheme();
  const [controller] = useState(() => new AnchoredMenuController());
  const locked = form.serverFieldsLocked;
  const sky = selectedSkyBlue(theme).css;
  const entries = useMemo(
    () => () =>
      schemes.map((scheme) => {
        const current = scheme === form.protocol;
        return (
          <AnchoredMenuItem
            key={scheme}
            value={scheme}
            selected={current}
            testId={`server-protocol-${scheme}`}
          >
            <span
              style={{
                flex: "1 1 0",
                whiteSpace: "nowrap",
                fontSize: 15,
                fontWeight: current ? 600 : 400,
                color: current ? sky : themeTextColor(theme).css,
              }}
            >
              {scheme.toUpperCase()}
            </span>
            {current && (
              <span style={{ display: "flex", marginLeft: 12, color: sky }}>
                <CheckmarkGlyph size={16} />
              </span>
            )}
          </AnchoredMenuItem>
        );
      }),
    [form.protocol, sky, theme],
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole row opens the same menu as its button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the menu button inside the row takes the keyboard
    <div
      onClick={(event) => {
        const onButton = (event.target as Element).closest('[data-testid="server-protocol"]') !== null;
        if (!locked && !onButton) void controller.open();
      }}
      style={{ cursor: locked ? "default" : "pointer" }}
    >
      <FormRow label="协议" compact={compact}>
        <span className={styles.fill} />
        <AnchoredMenuButton<ServerScheme>
          keyText="server-protocol"
          label="选择协议"
          entriesBuilder={entries}
          onSelected={(scheme) => form.chooseProtocol(scheme)}
          enabled={!locked}
          controller={controller}
          iconSize={16}
          buttonSize={44}
          menuWidth={140}
          customChild={
            <span className={locked ? `${styles.protocol} ${styles.locked}` : styles.protocol}>
              {form.protocol.toUpperCase()}
              <ChevronDownIcon size={16} />
            </span>
          }
        />
      </FormRow>
    </div>
  );
}
