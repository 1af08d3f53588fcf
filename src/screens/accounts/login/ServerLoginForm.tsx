/*
 * Renders the login form for adding a server or signing in again, and turns keys and taps into
 * calls on one ServerLoginFormState. That state holds the field texts, the protocol, the
 * submitting flag and the error; the components read it and keep no copies. Typing goes to
 * form.type, while the button and Enter on the password both request a submit of the HTML form,
 * whose handler calls form.submit. The rows come from loginFieldRows, and their order also decides
 * where Enter moves the focus.
 */
import { type FormEvent, type KeyboardEvent, type ReactNode, useMemo, useRef, useState } from "react";
import { useScreenState } from "../../../platform/useScreenState";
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
  useKitTheme,
  usePickForLayout,
  warningTextColor,
} from "../../../ui_kit";
import { useServerAddressGuard } from "../protection/useServerAddressGuard";
import { autofillNames, type LoginFieldRow, loginFieldRows, showsFixedValue } from "./loginFieldRows";
import { plainHttpWarningText } from "./plainHttpWarning";
import styles from "./ServerLoginForm.module.css";
import type { ServerScheme } from "./serverAddressInput";
import { type ServerLoginFormConfig, ServerLoginFormState } from "./serverLoginFormState";

const directConnectionHint = "直接连接你填写的 Emby 地址，支持局域网 IP 与域名。";
/**
 * The menu lists the protocols in this order.
 */
const schemes: readonly ServerScheme[] = ["http", "https"];

/** Every way of signing in goes through the form's submit event, so the browser's password manager sees it. */
function useLoginSubmit(form: ServerLoginFormState) {
  const formElement = useRef<HTMLFormElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  // requestSubmit fires the submit event and so reaches onSubmit; the element's own submit() would
  // skip the handler and load a new page.
  const requestSubmit = () => formElement.current?.requestSubmit();
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from sending the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    // Off the field, so the keyboard goes down, and onto the page, so Escape still leaves it.
    page.current?.focus({ preventScroll: true });
    // Not awaited: the components follow the attempt through form.submitting and form.errorText.
    void form.submit();
  };
  return { formElement, page, requestSubmit, onSubmit };
}

/** Enter moves to the next field that takes input; on the password it signs in. */
function useEnterToNextField(rows: readonly LoginFieldRow[], requestSubmit: () => void) {
  // One slot per row, at the row's position in the full list, so the slots line up with `rows`.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // React passes null when it detaches an input, so a slot can be empty and the search below has
  // to allow for that.
  const inputRef = (index: number) => (element: HTMLInputElement | null) => {
    inputs.current[index] = element;
  };
  const onFieldKey = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // Enter in a text input could otherwise submit the form from any field, before the password is
    // reached.
    event.preventDefault();
    // The search starts after the current row and skips read-only inputs. In a re-login, where
    // rows 1 to 4 are fixed, Enter in row 0 lands on row 5. If no later input takes text, the
    // focus stays where it is.
    if (rows[index]?.field === "passwordText") requestSubmit();
    else
      inputs.current
        .slice(index + 1)
        .find((input) => input && !input.readOnly)
        ?.focus();
  };
  return { inputRef, onFieldKey };
}

interface LoginFieldProps {
  readonly form: ServerLoginFormState;
  readonly row: LoginFieldRow;
  readonly compact: boolean;
  /**
   * This and onKeyDown are already bound to the row's position, so the field doesn't need to know
   * its index.
   */
  readonly inputRef: (element: HTMLInputElement | null) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** One labelled text field; the password's with its show and hide button. */
function LoginField({ form, row, compact, inputRef, onKeyDown }: LoginFieldProps) {
  const theme = useKitTheme();
  // Decides the input type, the Enter key's hint and whether the visibility button is drawn.
  const password = row.field === "passwordText";
  // A masked value takes the place of the form's text, so such a row has to stay read-only: typing
  // into it would write the mask into the form through onChange. While submitting, the remaining
  // fields are read-only too, which keeps the text from changing under a running sign-in. The
  // accessible name drops the " *" that the visible label may carry.
  return (
    <FormRow label={row.label} compact={compact}>
      <input
        ref={inputRef}
        data-testid={row.testId}
        aria-label={row.label.replace(" *", "")}
        value={row.maskedValue ?? form[row.field]}
        placeholder={row.hint}
        readOnly={showsFixedValue(row) || form.submitting}
        inputMode={row.inputMode === "numeric" ? "numeric" : row.inputMode}
        type={password && form.passwordHidden ? "password" : "text"}
        name={autofillNames[row.field]}
        autoComplete={autofillNames[row.field] ?? "off"}
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={password ? "done" : "next"}
        onChange={(event) => form.type(row.field, event.target.value)}
        onKeyDown={onKeyDown}
        className={showsFixedValue(row) ? `${styles.field} ${styles.locked}` : styles.field}
      />
      {password && (
        <ToolIconButton
          icon={form.passwordHidden ? EyeIcon : EyeOffIcon}
          label={form.passwordHidden ? "显示密码" : "隐藏密码"}
          onPress={() => form.togglePasswordHidden()}
          testId="login-password-visibility"
          color={secondaryTextColor(theme).css}
        />
      )}
    </FormRow>
  );
}

/** The warning of a password sent in clear and the sign-in's failure. */
function LoginMessages({ form }: { readonly form: ServerLoginFormState }) {
  const theme = useKitTheme();
  // The two messages are independent and can show together. The failure has the alert role, so
  // screen readers announce it when it appears; the warning is a plain note.
  return (
    <>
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
    </>
  );
}

/** The text fields, the protocol's row after the first. */
function LoginFields({
  form,
  compact,
  requestSubmit,
}: {
  form: ServerLoginFormState;
  compact: boolean;
  requestSubmit: () => void;
}) {
  const theme = useKitTheme();
  const guard = useServerAddressGuard();
  // Without a guard the addresses count as not hidden, so nothing is masked on its account.
  const rows = loginFieldRows(form, guard?.isEnabled ?? false);
  const { inputRef, onFieldKey } = useEnterToNextField(rows, requestSubmit);
  // `index` must be the position in the full `rows`, because it selects both the ref slot and the
  // row that Enter is judged by.
  const field = (row: LoginFieldRow, index: number) => (
    <LoginField
      key={row.field}
      form={form}
      row={row}
      compact={compact}
      inputRef={inputRef(index)}
      onKeyDown={onFieldKey(index)}
    />
  );
  // The protocol row is no text field and has no slot. After slice(1) the map counts from 0 again,
  // so 1 is added: the second row arrives as 0 and gets slot 1. Without that it would overwrite
  // the first row's slot, and Enter would look at the wrong row.
  return (
    <FieldCard theme={theme}>
      {rows.slice(0, 1).map(field)}
      <ProtocolRow form={form} compact={compact} />
      {rows.slice(1).map((row, index) => field(row, index + 1))}
    </FieldCard>
  );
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
  // True in the compact layout; passed down so the header and rows pick their sizes and styles
  // from one decision.
  const compact = usePickForLayout(true, false);
  const { formElement, page, requestSubmit, onSubmit } = useLoginSubmit(form);
  // The back control needs both config.impliedBack and an onClose, and is disabled during a
  // sign-in. noValidate turns the browser's own checks off, so submits reach the form state even
  // with fields empty. The button goes through requestSubmit, the same path as Enter on the
  // password.
  return (
    <PageFrame
      ref={page}
      title={form.relogin ? "重新登录" : "添加 Emby"}
      onBack={config.impliedBack ? (onClose ?? null) : null}
      backEnabled={!form.submitting}
    >
      <form ref={formElement} onSubmit={onSubmit} noValidate data-testid="login-form" className={styles.form}>
        <PageColumn maxWidth={560} top={[8, 20]} gap={16} testId="login-page">
          <LoginHeader relogin={form.relogin} compact={compact} />
          <LoginFields form={form} compact={compact} requestSubmit={requestSubmit} />
          <LoginMessages form={form} />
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
  // The image's width and height share this size, so it stays square in both layouts.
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
    <div className={styles.fieldCard} style={{ background: card.fill.css, borderColor: card.border.css }}>
      {children}
    </div>
  );
}

/**
 * Shared by the text fields and the protocol row, which keeps their labels and controls aligned.
 */
function FormRow({ label, compact, children }: { label: string; compact: boolean; children: ReactNode }) {
  return (
    <div className={compact ? `${styles.row} ${styles.compact}` : styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      {children}
    </div>
  );
}

function ProtocolRow({ form, compact }: { form: ServerLoginFormState; compact: boolean }) {
  // The lazy initialiser makes one controller for the component's lifetime. The row and the menu
  // button must share it, since a tap on the row opens the menu that belongs to the button.
  const [controller] = useState(() => new AnchoredMenuController());
  // Closes both ways in: the row's click handler checks it and the button is disabled by it.
  const locked = form.serverFieldsLocked;
  const sky = selectedSkyBlue(useKitTheme()).css;
  // The memo holds a builder function, not the items: the outer arrow runs for the memo, the inner
  // one when the menu asks for its entries. A new builder is made when the protocol or the colour
  // changes, so the check mark follows the choice.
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
              className={current ? `${styles.scheme} ${styles.current}` : styles.scheme}
              style={current ? { color: sky } : undefined}
            >
              {scheme.toUpperCase()}
            </span>
            {current && (
              <span className={styles.schemeCheck} style={{ color: sky }}>
                <CheckmarkGlyph size={16} />
              </span>
            )}
          </AnchoredMenuItem>
        );
      }),
    [form.protocol, sky],
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole row opens the same menu as its button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the menu button inside the row takes the keyboard
    <div
      onClick={(event) => {
        // A click on the button bubbles up to this row as well. The button opens the menu itself,
        // so the row leaves those clicks alone and doesn't issue a second open. The test relies on
        // this data-testid, so renaming it on the button means changing it here too.
        const onButton = (event.target as Element).closest('[data-testid="server-protocol"]') !== null;
        if (!locked && !onButton) void controller.open();
      }}
      className={locked ? styles.menuLocked : styles.opensMenu}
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
