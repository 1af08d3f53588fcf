/*
 * Asks the host for the device's memory and runs the worker self-check, then shows both results as
 * text. Both go through one hook that turns a promise into a value or a failure message; until
 * either arrives, a waiting text is shown.
 */
import { useEffect, useState } from "react";
import { MethodChannel } from "./platform/channels";
import { workerSelfCheck } from "./workerSelfCheck";

interface DeviceMemory {
  readonly total: number;
  readonly available: number;
}

/**
 * Bytes per GiB: a total of 8589934592 is shown as 8.0.
 */
const GIB = 1024 ** 3;
const deviceChannel = new MethodChannel("tavrel/device");

/**
 * The effect asks again whenever `ask` changes identity, so callers must pass a stable function;
 * an inline arrow would ask anew after each answer.
 */
function useAnswer<T>(ask: () => Promise<T>): { value?: T; failure?: string } {
  const [answer, setAnswer] = useState<{ value?: T; failure?: string }>({});
  useEffect(() => {
    // Cleared on cleanup, so a late answer cannot overwrite a newer one.
    let current = true;
    ask().then(
      (value) => current && setAnswer({ value }),
      (error: Error) => current && setAnswer({ failure: error.message }),
    );
    return () => {
      current = false;
    };
  }, [ask]);
  return answer;
}

const askMemory = () => deviceChannel.invokeMethod<DeviceMemory>("memory");

/** Stands in for the root view until it exists: shows that the host answers and that background tasks run. */
export function PlaceholderRootView() {
  const memory = useAnswer(askMemory);
  const tasks = useAnswer(workerSelfCheck);
  return (
    <main className="placeholder">
      <h1>Tavrel</h1>
      <p
        data-testid="device-memory"
        data-total={memory.value?.total}
        data-available={memory.value?.available}
      >
        {memory.value
          ? `设备内存：共 ${(memory.value.total / GIB).toFixed(1)} GiB，可用 ${(memory.value.available / GIB).toFixed(1)} GiB`
          : (memory.failure ?? "正在读取设备内存…")}
      </p>
      <p data-testid="worker-self-check">
        {tasks.value ? `后台任务：${tasks.value.join(" · ")}` : (tasks.failure ?? "正在检查后台任务…")}
      </p>
    </main>
  );
}
