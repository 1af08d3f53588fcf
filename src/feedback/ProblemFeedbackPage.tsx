/*
 * Renders the feedback form in a slide-in panel and swaps it for the finished report once one has
 * been built. A single `FeedbackPageState` holds the inputs, the busy flags and the status line;
 * the components read it and call its methods, so nothing typed is lost when one view replaces the
 * other. Its `preview` decides which view shows: `showPreview` fills it and `continueEditing`
 * empties it. A picked screenshot appears in both views through one image component that manages
 * its own object URL.
 */
import { useEffect, useId, useMemo } from "react";
import { useScreenState } from "../platform/useScreenState";
import { FilledButton, PadlockIcon, SlideInPanel, TextButton, ToggleSwitch } from "../ui_kit";
import {
  type FeedbackChoice,
  type FeedbackPageConfig,
  FeedbackPageState,
  maxDescriptionLength,
  problemTypes,
} from "./feedbackPageState";
import styles from "./ProblemFeedbackPage.module.css";

/** The problem feedback page: the inputs, then the exact report and what can be done with it. */
export function ProblemFeedbackPage({ config }: { config: FeedbackPageConfig }) {
  const state = useScreenState((initial: FeedbackPageConfig) => new FeedbackPageState(initial), config);
  return (
    <SlideInPanel title={state.title} testId="problem-feedback-page" heightFraction={0.92}>
      <div className={styles.page}>
        {state.preview === null ? <EditingView state={state} /> : <PreviewView state={state} />}
        {state.status !== null && (
          <p className={styles.status} data-testid="feedback-status" role="status">
            {state.status}
          </p>
        )}
      </div>
    </SlideInPanel>
  );
}

/**
 * The description is measured in two ways: `maxLength` and `setDescription` cap it at 2,000 UTF-16
 * units, while `canPreview` wants 3 code points after trimming. "😀a" is 3 units but 2 code points,
 * so the preview button stays disabled.
 */
function EditingView({ state }: { state: FeedbackPageState }) {
  // Prefix for the switch ids: a label's `htmlFor` must equal its switch's id, and a second
  // mounted form must not reuse it.
  const ids = useId();
  // A label, so a tap on the row's text flips its switch too.
  const toggle = (choice: FeedbackChoice, title: string, note?: string) => (
    <label className={styles.toggle} htmlFor={`${ids}-${choice}`}>
      <span>
        {title}
        {note !== undefined && <span className={styles.toggleNote}>{note}</span>}
      </span>
      <ToggleSwitch
        value={state.choices[choice]}
        onChanged={(value) => state.setChoice(choice, value)}
        label={title}
        testId={`feedback-${choice}`}
        id={`${ids}-${choice}`}
      />
    </label>
  );
  // The title switch is left out for a general snapshot, which was not taken from a playback. The
  // screenshot buttons lock while the state is busy because its methods ignore such taps.
  return (
    <>
      <div className={styles.types} role="radiogroup" aria-label="问题类型">
        {problemTypes.map((type) => (
          <button
            key={type}
            type="button"
            className={styles.type}
            aria-pressed={state.problemType === type}
            onClick={() => state.chooseType(type)}
          >
            {type}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        描述发生了什么
        <textarea
          className={styles.description}
          data-testid="feedback-description"
          placeholder="可补充复现步骤、预期结果或改进建议"
          maxLength={maxDescriptionLength}
          rows={2}
          value={state.description}
          onChange={(event) => state.setDescription(event.target.value)}
        />
      </label>
      {!state.snapshot.general && toggle("includeTitle", "附上影片名称")}
      {toggle(
        "includeDiagnostics",
        "附加播放诊断日志",
        `最近 10 分钟内收集到 ${state.snapshot.lines.length} 条`,
      )}
      {toggle("includeAppLog", "附加软件运行日志")}
      {toggle("includeDevice", "附加设备及解码信息")}
      <p className={styles.notice}>
        <PadlockIcon size={16} />
        附加资料由你选择，公开前请检查预览中的隐私信息。
      </p>
      <div className={styles.row}>
        <TextButton
          label={state.screenshot === null ? "添加问题截图" : "更换截图"}
          onPress={() => void state.pickScreenshot()}
          enabled={!state.busy}
          testId="feedback-pick-screenshot"
        />
        {state.screenshot !== null && (
          <TextButton
            label="移除截图"
            onPress={() => state.removeScreenshot()}
            enabled={!state.busy}
            testId="feedback-remove-screenshot"
          />
        )}
      </div>
      <ScreenshotView bytes={state.screenshot} />
      <FilledButton
        label="预览反馈"
        onPress={() => state.showPreview()}
        enabled={state.canPreview}
        fullWidth
        testId="feedback-preview"
      />
    </>
  );
}

/**
 * `serviceBase` is null until the host has answered, so a preview opened very early shows the
 * GitHub branch and changes to the upload branch when an address arrives.
 */
function PreviewView({ state }: { state: FeedbackPageState }) {
  const hasService = state.serviceBase !== null;
  // `uploading` is tested first because a successful upload sets `uploaded` before its `finally`
  // clears `uploading`. After a failure both are false and the first label returns for the retry.
  let uploadLabel = "上传反馈";
  if (state.uploading) uploadLabel = "正在上传…";
  else if (state.uploaded) uploadLabel = "已上传";
  // Once uploaded, the text can still be copied and exported but no longer edited, so the preview
  // stays the report that the shown number belongs to.
  return (
    <>
      <pre className={styles.preview} data-testid="feedback-preview-text">
        {state.preview}
      </pre>
      {state.screenshot !== null && (
        <>
          <ScreenshotView bytes={state.screenshot} />
          <p className={styles.notice}>导出 ZIP 会包含这张截图。</p>
        </>
      )}
      {hasService ? (
        <>
          <p className={styles.notice}>反馈会私下发送给维护者，无需登录。</p>
          <FilledButton
            label={uploadLabel}
            onPress={() => void state.upload()}
            enabled={!state.busy && !state.uploaded}
            fullWidth
            testId="feedback-upload"
          />
        </>
      ) : (
        <>
          <p className={styles.notice}>
            GitHub Issue 和附件公开可见。请检查隐私信息后，在浏览器登录并粘贴反馈或添加导出的附件。
          </p>
          <FilledButton
            label="复制并前往 GitHub"
            onPress={() => void state.copy(true)}
            enabled={!state.busy}
            fullWidth
            testId="feedback-copy-issue"
          />
        </>
      )}
      <div className={styles.row}>
        <TextButton
          label="继续编辑"
          onPress={() => state.continueEditing()}
          enabled={!state.busy && !state.uploaded}
          testId="feedback-edit"
        />
        <TextButton
          label="复制文字"
          onPress={() => void state.copy(false)}
          enabled={!state.busy}
          testId="feedback-copy"
        />
        <TextButton
          label={state.screenshot === null ? "导出 TXT" : "导出 ZIP"}
          onPress={() => void state.exportReport()}
          enabled={!state.busy}
          testId="feedback-export"
        />
      </div>
    </>
  );
}

/**
 * An object URL keeps its blob in memory until it is revoked, so this component pairs each URL it
 * makes with a revocation.
 */
function ScreenshotView({ bytes }: { bytes: Uint8Array | null }) {
  // Keyed on the array's identity: renders caused by other state changes reuse the URL, and a
  // newly picked array gets a new one. Bytes changed in place would not show.
  const address = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart]))),
    [bytes],
  );
  // The cleanup closes over the address of its own render, so a replaced screenshot revokes the
  // old URL, not the new one; unmounting revokes the last.
  useEffect(() => () => (address === null ? undefined : URL.revokeObjectURL(address)), [address]);
  // Stays below both hooks, since React needs the same hooks to run on each render, with or
  // without a picture.
  if (address === null) return null;
  return <img className={styles.screenshot} src={address} alt="问题截图" data-testid="feedback-screenshot" />;
}
