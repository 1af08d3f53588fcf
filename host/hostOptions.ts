/*
 * Turns the command line into the complete settings the host starts with. The arguments are first
 * split by parseArgs, then defaults are filled in and values checked; a wrong command line
 * surfaces as HostOptionsError. Only the outermost function prints and ends the process, so the
 * parsing itself can be tested by catching that error.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { type WindowSize, windowSizes } from "./appWindow";
import { appHomeDirectory } from "./facilities/appHome";
import { hostConfigurationFileName } from "./hostConfiguration";

export interface HostOptions {
  /** The app's data folder. */
  readonly home: string;
  /** 0 takes any free port. */
  readonly port: number;
  /** Open the app window (when a display is there). */
  readonly open: boolean;
  readonly window: WindowSize;
  /** Reserved: a server address to start with. */
  readonly embyAddress: string | null;
  /** The host's configuration file; a missing file is no settings. */
  readonly configFile: string;
}

/**
 * The window sizes and defaults are written out by hand here, so a change to windowSizes or to a
 * default needs the same change in this text.
 */
export const usage =
  "用法：tsx host/main.ts [--home 目录] [--port 端口] [--no-open] [--phone | --tablet] [--emby 地址] [--config 文件]\n" +
  "  --home    应用数据目录（默认 $TAVREL_HOME，或 ~/.local/share/tavrel）\n" +
  "  --port    监听 127.0.0.1 上的端口（默认 0：任选空闲端口）\n" +
  "  --no-open 不打开应用窗口，只打印地址\n" +
  "  --phone   手机窗口 412×915（默认）；--tablet 平板窗口 1280×800\n" +
  "  --config  主机配置文件（默认为应用数据目录中的 host-config.json）";

/**
 * Marks a mistake of the user, which is answered with the usage; any other error is passed on as
 * it is.
 */
export class HostOptionsError extends Error {
  override readonly name = "HostOptionsError";
}

export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  // The type follows the option table in parse, so an option added there is known here without a
  // second declaration.
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (error) {
    throw new HostOptionsError((error as Error).message);
  }
  // parseArgs accepts both flags together; without this check the tablet size would win silently.
  if (values.phone && values.tablet) throw new HostOptionsError("--phone and --tablet exclude each other");
  // Settled before the result is built, because the default configuration file lies inside this
  // folder.
  const home = values.home === undefined ? appHomeDirectory(env) : path.resolve(values.home);
  return {
    home,
    port: portOf(values.port),
    open: !values["no-open"],
    window: values.tablet ? windowSizes.tablet : windowSizes.phone,
    embyAddress: values.emby === undefined ? null : serverAddressOf(values.emby),
    configFile:
      values.config === undefined ? path.join(home, hostConfigurationFileName) : path.resolve(values.config),
  };
}

/**
 * Strict parsing throws on unknown options and missing values, and stray words are refused too.
 * The copy is needed because parseArgs does not take a readonly array.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      home: { type: "string" },
      port: { type: "string" },
      "no-open": { type: "boolean" },
      phone: { type: "boolean" },
      tablet: { type: "boolean" },
      emby: { type: "string" },
      config: { type: "string" },
    },
  });
}

/**
 * The digits are checked first because Number alone would read "1e3" as 1000 and an empty text as
 * 0. Five digits still allow 99999, so the range is checked as well; NaN fails both comparisons
 * and is caught by the negated test.
 */
function portOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65_535)) throw new HostOptionsError(`--port ${text} is not a port number`);
  return port;
}

function serverAddressOf(text: string): string {
  const address = URL.canParse(text) ? new URL(text) : null;
  if (address?.protocol !== "http:" && address?.protocol !== "https:") {
    throw new HostOptionsError(`--emby ${text} is not an http or https address`);
  }
  return address.toString();
}

/** The options of a command line; a wrong one prints what is wrong and the usage, and ends the process. */
export function hostOptionsOrExit(argv: readonly string[]): HostOptions {
  try {
    return parseHostOptions(argv);
  } catch (error) {
    if (!(error instanceof HostOptionsError)) throw error;
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
}
