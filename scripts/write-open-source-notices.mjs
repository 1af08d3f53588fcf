// Writes assets/OPEN_SOURCE_NOTICES.txt from the installed packages: the npm packages the app runs with (not
// those only used to install it) and the Debian libraries the engine loads. Run again after a dependency changes:
//   node scripts/write-open-source-notices.mjs
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location: ".." against scripts/ gives the project directory, so
 * the result is the same whatever directory the command is run from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const output = path.join(root, "assets", "OPEN_SOURCE_NOTICES.txt");

// What better-sqlite3 needs only to fetch a prebuilt binary at install time; none of it runs in the app.
const installOnly = new Set(["prebuild-install"]);

/** Production packages reachable from the app's dependencies, skipping install-time subtrees. */
function runtimePackages() {
  // Runs in the project directory because npm ls describes the tree of its working directory.
  // execFileSync throws when npm exits with an error, as it does for a missing or invalid
  // dependency, so a broken install ends the run before the notices file is touched.
  const tree = JSON.parse(execFileSync("npm", ["ls", "--omit=dev", "--all", "--json"], { cwd: root, encoding: "utf8" }));
  // Maps a package name to the version npm reported. It doubles as the visited set: a package
  // reached by several paths is walked once, and a dependency cycle ends.
  const found = new Map();
  // The default covers leaf packages, whose nodes carry no dependencies property.
  const visit = (dependencies = {}) => {
    for (const [name, node] of Object.entries(dependencies)) {
      // Skipping before the recursive call prunes the whole subtree. A package below
      // prebuild-install is still listed when another path reaches it, since just that route is
      // cut.
      if (installOnly.has(name) || found.has(name)) continue;
      found.set(name, node.version);
      visit(node.dependencies);
    }
  };
  visit(tree.dependencies);
  // Optional packages of other platforms (koffi's native modules) are listed but not installed.
  const installed = [...found.keys()].filter((name) => existsSync(path.join(root, "node_modules", name, "package.json")));
  return installed.sort().map((name) => {
    const directory = path.join(root, "node_modules", name);
    const manifest = JSON.parse(readFileSync(path.join(directory, "package.json"), "utf8"));
    // Matches whole file names without regard to case: LICENSE, licence.md and COPYING.txt pass,
    // while LICENSE-MIT or LICENSE.BSD does not. With several matches, the first in directory
    // order is used.
    const licenseFile = readdirSync(directory).find((file) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(file));
    // A package's own license file wins over publishedTexts. The entries there are functions, so
    // koffi's license is read from disk just when its Linux package needs it. A null text means
    // neither source had one, and the loop that prints the texts stops on it.
    return {
      name,
      version: manifest.version,
      license: typeof manifest.license === "string" ? manifest.license : JSON.stringify(manifest.license),
      homepage: manifest.homepage ?? manifest.repository?.url ?? "",
      text: licenseFile ? readFileSync(path.join(directory, licenseFile), "utf8").trim() : (publishedTexts[name]?.() ?? null),
    };
  });
}

/**
 * ${Version} is a field of dpkg-query's own format language: it sits in a plain string and no
 * shell is involved, so it reaches the command unexpanded. A package that is not installed makes
 * the command fail and this call throw.
 */
function debianVersion(pkg) {
  return execFileSync("dpkg-query", ["-W", "-f=${Version}", pkg], { encoding: "utf8" }).trim();
}

/**
 * Reads the version from the header bundled with better-sqlite3, not from a system SQLite. A line
 * such as #define SQLITE_VERSION "3.40.1" gives 3.40.1; SQLITE_VERSION_NUMBER does not match,
 * because whitespace and a quote must follow the name. A missing header throws, while a header
 * without the define gives "unknown".
 */
function sqliteVersion() {
  const header = path.join(root, "node_modules/better-sqlite3/deps/sqlite3/sqlite3.h");
  return /#define SQLITE_VERSION\s+"([^"]+)"/.exec(readFileSync(header, "utf8"))?.[1] ?? "unknown";
}

const mitText = (holder) => `MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated
documentation files (the "Software"), to deal in the Software without restriction, including without limitation
the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and
to permit persons to whom the Software is furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial portions of
the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO
THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF
CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS
IN THE SOFTWARE.`;

/**
 * Unlike mitText, this adds no "(c)": the caller passes the year, the name and the rights sentence
 * as one string.
 */
const bsd3Text = (holder) => `Copyright ${holder}

Redistribution and use in source and binary forms, with or without modification, are permitted provided that the
following conditions are met:

1. Redistributions of source code must retain the above copyright notice, this list of conditions and the
   following disclaimer.
2. Redistributions in binary form must reproduce the above copyright notice, this list of conditions and the
   following disclaimer in the documentation and/or other materials provided with the distribution.
3. Neither the name of the copyright holder nor the names of its contributors may be used to endorse or promote
   products derived from this software without specific prior written permission.

THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR IMPLIED
WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR
PURPOSE ARE DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE FOR ANY DIRECT, INDIRECT,
INCIDENTAL, SPECIAL, EXEMPLARY, OR CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE
GOODS OR SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY THEORY OF
LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY
OUT OF THE USE OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.`;

// Packages that ship no license file: the text their project publishes.
const publishedTexts = {
  "@bufbuild/protobuf": () =>
    "Copyright 2021-2025 Buf Technologies, Inc. Licensed under the Apache License, Version 2.0 (full text at the\n" +
    "end of this file). Parts are derived from Protocol Buffers, under the following BSD-3-Clause license:\n\n" +
    bsd3Text("2008 Google Inc. All rights reserved."),
  "@koromix/koffi-linux-x64": () => readFileSync(path.join(root, "node_modules/koffi/LICENSE.txt"), "utf8").trim(),
  "@nodable/entities": () => mitText("Amit Gupta"),
};

/**
 * Debian keeps the full texts of common licenses in this directory, so the script needs a Debian
 * system or one laid out like it. Trimming leaves the blank lines around a text to the caller.
 */
const commonLicense = (name) => readFileSync(`/usr/share/common-licenses/${name}`, "utf8").trim();
const rule = "=".repeat(78);
const thin = "-".repeat(78);

/**
 * These names are just printed; the version beside them is queried from libavcodec59 alone. The
 * numbers are part of the package names, so a Debian release that renames the packages needs
 * changes both here and in that query.
 */
const ffmpegLibraries = [
  "libavcodec59",
  "libavformat59",
  "libavutil57",
  "libavfilter8",
  "libavdevice59",
  "libswresample4",
  "libswscale6",
  "libpostproc56",
];

/**
 * The version queries run while this array is built, so a missing library ends the script here,
 * ahead of the npm walk.
 */
const nativeSection = [
  `libmpv ${debianVersion("libmpv2")} (Debian package libmpv2)`,
  "  Media engine, loaded by the host through koffi. https://mpv.io",
  "  License: the mpv sources are mostly LGPL-2.1-or-later, some files GPL-2.0-or-later. Debian builds",
  "  libmpv with its GPL parts and links it to GPL libraries (libx264, libx265, libpostproc, librubberband),",
  "  so the library as installed is licensed under the GPL; Debian's copyright file",
  "  (/usr/share/doc/libmpv2/copyright) states GPL-3.0-or-later for the binaries. Source code: the Debian",
  "  source package \"mpv\" (apt-get source mpv) and https://github.com/mpv-player/mpv.",
  "",
  `FFmpeg ${debianVersion("libavcodec59")} (Debian packages ${ffmpegLibraries.join(", ")})`,
  "  Decoders, demuxers, filters and scalers used by libmpv. https://ffmpeg.org",
  "  License: most FFmpeg files are LGPL-2.1-or-later; Debian's default build uses GPL parts, so these",
  "  libraries are licensed under GPL-2.0-or-later (/usr/share/doc/libavcodec59/copyright). Source code:",
  "  the Debian source package \"ffmpeg\" (apt-get source ffmpeg).",
  "",
  `libass ${debianVersion("libass9")} (Debian package libass9)`,
  "  Subtitle rendering used by libmpv. License: ISC. https://github.com/libass/libass",
  "",
  `libplacebo ${debianVersion("libplacebo208")} (Debian package libplacebo208)`,
  "  Video rendering used by libmpv. License: LGPL-2.1-or-later. https://code.videolan.org/videolan/libplacebo",
  "",
  `SQLite ${sqliteVersion()} (built into better-sqlite3)`,
  "  The image cache index. License: public domain. https://sqlite.org/copyright.html",
];

const packages = runtimePackages();
/**
 * One array element is one output line, apart from the license texts added below, which carry
 * their own line breaks. The sections are joined once, at the end.
 */
const lines = [
  "塔芙（Tavrel）开源软件声明",
  "Open source notices of Tavrel",
  "",
  "塔芙使用下列开源软件，感谢它们的作者。各项先列出名称、版本和许可证，随后是许可证全文。",
  "Tavrel uses the open source software listed below. Each entry gives the name, the version and the",
  "license; the license texts follow.",
  "",
  rule,
  "原生依赖 / Native libraries",
  rule,
  "",
  ...nativeSection,
  "",
  rule,
  "JavaScript 依赖 / JavaScript packages",
  rule,
  "",
  ...packages.map((pkg) => `${pkg.name} ${pkg.version}  License: ${pkg.license}${pkg.homepage ? `  ${pkg.homepage}` : ""}`),
  "",
];
// Throwing halfway through is harmless to the existing notices, because the lines are still just
// in memory. To get past the error, a package without a license file needs an entry in
// publishedTexts.
for (const pkg of packages) {
  lines.push(thin, `${pkg.name} ${pkg.version}`, thin, "");
  if (pkg.text === null) throw new Error(`${pkg.name} ships no license file and has no published text here`);
  lines.push(pkg.text);
  lines.push("");
}
for (const [title, name] of [
  ["GNU General Public License, version 2", "GPL-2"],
  ["GNU General Public License, version 3", "GPL-3"],
  ["GNU Lesser General Public License, version 2.1", "LGPL-2.1"],
  ["Apache License, version 2.0", "Apache-2.0"],
]) {
  // Checked first so that the error names the missing license plainly, before commonLicense would
  // fail on the read.
  if (!existsSync(`/usr/share/common-licenses/${name}`)) throw new Error(`missing /usr/share/common-licenses/${name}`);
  lines.push(rule, title, rule, "", commonLicense(name), "");
}
// The one write of the script, placed after every step that can throw, so a failed run leaves the
// previous file as it was. trimEnd drops the trailing blank element and the template adds back a
// single newline.
writeFileSync(output, `${lines.join("\n").trimEnd()}\n`);
console.log(`wrote ${path.relative(root, output)}: ${packages.length} packages`);
