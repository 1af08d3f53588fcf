import { spawn } from "node:child_process";

/** Hands an address to the desktop's opener; fails when the opener is missing or reports a failure. */
export function openWithDesktop(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xdg-open", [address], { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`xdg-open ended with ${code}`))));
  });
}
