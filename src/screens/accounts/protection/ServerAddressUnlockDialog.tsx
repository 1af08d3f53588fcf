import { useMemo } from "react";
import { useScreenState } from "../../../platform/useScreenState";
import type { ServerAddressGuard } from "../../../server/protection/serverAddressGuard";
import {
  DialogFrame,
  FilledButton,
  type SheetPlace,
  showAppSheet,
  TextButton,
  useAppSheetRoute,
} from "../../../ui_kit";
import styles from "./ServerAddressUnlockDialog.module.css";
import {
  type ServerAddressUnlockConfig,
  ServerAddressUnlockState,
  type UnlockMode,
} from "./serverAddressUnlockState";

const titles: Record<UnlockMode, string> = {
  view: "查看服务器地址",
  enable: "开启服务器地址保护",
  disable: "关闭服务器地址保护",
  clearUnverifiable: "关闭服务器地址保护",
};

const enableNote = "设置独立的 6 位密码。它用于在塔芙中查看地址，请妥善保管。";
const damagedNote =
  "保存的保护设置已损坏，任何密码都无法通过验证。清除后服务器地址将不再隐藏，可以重新开启保护。";

/**
 * Opens the code dialog and resolves once it is closed: with an address it reveals that address after the
 * code; without one it turns the protection on or off.
 */
export async function showServerAddressUnlock(
  place: SheetPlace,
  guard: ServerAddressGuard,
  address: string | null = null,
): Promise<void> {
  await showAppSheet(place, () => <ServerAddressUnlockDialog guard={guard} address={address} />);
}

function ServerAddressUnlockDialog({
  guard,
  address,
}: {
  guard: ServerAddressGuard;
  address: string | null;
}) {
  const route = useAppSheetRoute();
  const config = useMemo<ServerAddressUnlockConfig>(
    () => ({ guard, address, close: () => route?.pop() }),
    [guard, address, route],
  );
  const dialog = useScreenState((initial) => new ServerAddressUnlockState(initial), config);
  const mode = dialog.mode;
  const busy = dialog.busy;
  const close = () => route?.pop();
  const confirm = () => void dialog.confirm();

  let content: React.ReactNode;
  if (dialog.revealed) {
    content = (
      <p data-testid="revealed-address" className={styles.address}>
        {address}
      </p>
    );
  } else {
    content = (
      <div className={styles.fields}>
        {mode === "enable" && <p className={styles.note}>{enableNote}</p>}
        {mode === "clearUnverifiable" ? (
          <p className={styles.note}>{damagedNote}</p>
        ) : (
          <CodeField
            label="二级密码"
            testId="protection-code"
            value={dialog.code}
            enabled={!busy}
            onChange={(text) => dialog.editCode(text)}
            onDone={mode === "enable" ? undefined : confirm}
            autoFocus
          />
        )}
        {mode === "enable" && (
          <CodeField
            label="再输入一次"
            testId="protection-code-repeat"
            value={dialog.repeat}
            enabled={!busy}
            onChange={(text) => dialog.editRepeat(text)}
            onDone={confirm}
          />
        )}
        {dialog.errorText !== null && (
          <p role="alert" data-testid="protection-error" className={styles.error}>
            {dialog.errorText}
          </p>
        )}
      </div>
    );
  }

  return (
    <DialogFrame
      title={titles[mode]}
      testId="server-address-unlock"
      onDismiss={busy ? null : close}
      actions={
        <>
          <TextButton
            label={dialog.revealed ? "关闭" : "取消"}
            onPress={close}
            enabled={!busy}
            testId="protection-close"
          />
          {!dialog.revealed && (
            <FilledButton
              label={mode === "clearUnverifiable" ? "清除保护设置" : "确认"}
              onPress={confirm}
              enabled={!busy}
              testId="protection-confirm"
            />
          )}
        </>
      }
    >
      {content}
    </DialogFrame>
  );
}

function CodeField({
  label,
  testId,
  value,
  enabled,
  onChange,
  onDone,
  autoFocus = false,
}: {
  label: string;
  testId: string;
  value: string;
  enabled: boolean;
  onChange: (text: string) => void;
  onDone?: () => void;
  autoFocus?: boolean;
}) {
  return (
    <label className={styles.field}>
      {label}
      <input
        data-testid={testId}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this code
        autoFocus={autoFocus}
        value={value}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && onDone) {
            event.preventDefault();
            onDone();
          }
        }}
        className={styles.input}
      />
    </label>
  );
}
