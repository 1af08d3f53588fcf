import { describe, expect, it, vi } from "vitest";
import { AppError } from "../../../core/appError";
import { failOnLeakedSubscriptions } from "../../../platform/testing/subscriptionLeaks";
import {
  type ServerLoginFormConfig,
  ServerLoginFormState,
  type ServerLoginSubmit,
} from "./serverLoginFormState";

failOnLeakedSubscriptions();

function openForm(overrides: Partial<ServerLoginFormConfig> = {}) {
  const onSubmit = vi.fn<ServerLoginSubmit>(async () => {});
  const form = new ServerLoginFormState({
    initialAddress: "",
    initialUserName: "",
    relogin: false,
    impliedBack: true,
    onSubmit,
    ...overrides,
  });
  form.attach();
  return { form, onSubmit: (overrides.onSubmit as typeof onSubmit | undefined) ?? onSubmit };
}

function fields(form: ServerLoginFormState) {
  return [form.protocol, form.hostText, form.portText, form.pathText];
}

describe("ServerLoginFormState opening", () => {
  it("starts empty with http and 8096 when adding", () => {
    const { form } = openForm();
    expect([...fields(form), form.userNameText, form.remarkText]).toEqual(["http", "", "8096", "", "", ""]);
  });

  it("re-login fills protocol, host, port and the /emby path from the saved base address", () => {
    const { form } = openForm({
      initialAddress: "https://media.example.com:8920/emby",
      initialUserName: "小明",
      relogin: true,
    });
    expect([...fields(form), form.userNameText, form.remarkText]).toEqual([
      "https",
      "media.example.com",
      "8920",
      "/emby",
      "小明",
      "",
    ]);
  });

  it("in re-login mode only the remark and the password can change", () => {
    const { form } = openForm({
      initialAddress: "http://nas.lan:8096/emby",
      initialUserName: "demo",
      relogin: true,
    });
    form.chooseProtocol("https");
    form.edit("hostText", "other.lan");
    form.edit("portText", "1");
    form.edit("pathText", "/x");
    form.edit("userNameText", "someone");
    form.edit("remarkText", "客厅");
    form.edit("passwordText", "pw");
    expect([...fields(form), form.userNameText, form.remarkText, form.passwordText]).toEqual([
      "http",
      "nas.lan",
      "8096",
      "/emby",
      "demo",
      "客厅",
      "pw",
    ]);
  });
});

describe("choosing a protocol", () => {
  it.each([
    ["8096", "https", "8920"],
    ["8443", "https", "8443"],
    ["8920", "http", "8096"],
  ] as const)("with port %s, choosing %s leaves %s", (port, protocol, expected) => {
    const { form } = openForm();
    form.edit("portText", port);
    form.chooseProtocol(protocol);
    expect([form.protocol, form.portText]).toEqual([protocol, expected]);
  });
});

describe("ServerLoginFormState.submit", () => {
  it.each([
    // host text typed, port text, protocol → fields after the fill-in, base address sent
    [
      "192.168.1.10:8920",
      "8096",
      "http",
      ["http", "192.168.1.10", "8920", ""],
      "http://192.168.1.10:8920/emby",
    ],
    [
      "https://media.example.com/proxy",
      "8096",
      "http",
      ["https", "media.example.com", "443", "/proxy"],
      "https://media.example.com/proxy/emby",
    ],
    ["nas.lan", "8096", "https", ["https", "nas.lan", "8096", ""], "https://nas.lan:8096/emby"],
  ] as const)("%j with port %s under %s", async (host, port, protocol, expectedFields, baseUrl) => {
    const { form, onSubmit } = openForm();
    form.chooseProtocol(protocol);
    form.edit("portText", port);
    form.edit("hostText", host);
    form.edit("userNameText", "  demo ");
    form.edit("remarkText", " 家里 ");
    form.edit("passwordText", " pass word ");
    await form.submit();
    expect(fields(form)).toEqual(expectedFields);
    expect(onSubmit).toHaveBeenCalledWith(baseUrl, "demo", " pass word ", "家里");
  });

  it("sends a path without its leading slash as /path", async () => {
    const { form, onSubmit } = openForm();
    form.edit("hostText", "nas.lan");
    form.edit("pathText", "proxy/emby");
    form.edit("userNameText", "demo");
    await form.submit();
    expect(onSubmit.mock.calls[0][0]).toBe("http://nas.lan:8096/proxy/emby");
  });

  it.each([
    ["two words", "8096", "demo", "请输入有效的 IP 或域名"],
    ["nas.lan", "65536", "demo", "端口应为 1–65535"],
    ["two words", "0", "demo", "端口应为 1–65535"],
    ["nas.lan", "abc", "demo", "端口应为 1–65535"],
    ["nas.lan", "8096", "   ", "请输入用户名"],
    ["192.168.1.10:65536", "8096", "demo", "端口应为 1–65535"],
    ["http://user@nas.lan", "8096", "demo", "地址格式不正确，请输入 IP 或域名"],
  ])("host %j, port %j, user %j: %s, nothing sent, fields kept", async (host, port, user, message) => {
    const { form, onSubmit } = openForm();
    form.edit("hostText", host);
    form.edit("portText", port);
    form.edit("userNameText", user);
    form.edit("passwordText", "secret");
    await form.submit();
    expect(form.errorText).toBe(message);
    expect(onSubmit).not.toHaveBeenCalled();
    expect([form.hostText, form.portText, form.passwordText]).toEqual([host, port, "secret"]);
  });

  it("accepts an empty password", async () => {
    const { form, onSubmit } = openForm();
    form.edit("hostText", "nas.lan");
    form.edit("userNameText", "demo");
    await form.submit();
    expect(onSubmit).toHaveBeenCalledWith("http://nas.lan:8096/emby", "demo", "", "");
  });

  it("keeps the password after a failed sign-in, shows the masked failure, and clears it after a success", async () => {
    let outcome: Error | null = new AppError("无法连接 http://nas.lan:8096/emby/Users/AuthenticateByName");
    const onSubmit = vi.fn<ServerLoginSubmit>(async () => {
      if (outcome) throw outcome;
    });
    const { form } = openForm({ onSubmit });
    form.edit("hostText", "nas.lan");
    form.edit("userNameText", "demo");
    form.edit("passwordText", "secret");
    await form.submit();
    expect([form.passwordText, form.errorText, form.submitting]).toEqual([
      "secret",
      "无法连接 [媒体地址已隐藏]",
      false,
    ]);
    outcome = null;
    await form.submit();
    expect([form.passwordText, form.errorText]).toEqual(["", null]);
  });

  it("runs one submission at a time, locks the fields meanwhile, and applies nothing once removed", async () => {
    let finish!: () => void;
    const onSubmit = vi.fn<ServerLoginSubmit>(() => new Promise<void>((resolve) => (finish = resolve)));
    const { form } = openForm({ onSubmit });
    form.edit("hostText", "nas.lan");
    form.edit("userNameText", "demo");
    form.edit("passwordText", "secret");
    const running = form.submit();
    await form.submit();
    form.edit("hostText", "changed.lan");
    form.chooseProtocol("https");
    expect([form.submitting, form.serverFieldsLocked, onSubmit.mock.calls.length]).toEqual([true, true, 1]);
    expect([form.hostText, form.protocol]).toEqual(["nas.lan", "http"]);
    form.detach();
    finish();
    await running;
    expect(form.passwordText).toBe("secret");
  });
});

describe("the plain-HTTP warning", () => {
  it.each([
    ["media.example.com", "http", true],
    ["media.example.com", "https", false],
    ["192.168.1.10", "http", false],
    ["https://media.example.com", "http", false],
    ["http://media.example.com:8096", "https", true],
    ["nas", "http", false],
    ["", "http", false],
  ] as const)("%j under %s: %s", (host, protocol, expected) => {
    const { form } = openForm();
    form.chooseProtocol(protocol);
    form.edit("hostText", host);
    expect(form.sendsPasswordInClear).toBe(expected);
  });
});
