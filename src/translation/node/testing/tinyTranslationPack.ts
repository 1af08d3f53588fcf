import { readFileSync } from "node:fs";

// A language pack small enough to build in a test: a SentencePiece vocabulary of single characters, trained
// on a few English and Chinese lines with the identity normaliser (`spm_train --model_type=char
// --normalization_rule_name=identity --pad_id=-1 --bos_id=-1 --eos_id=0 --unk_id=1`), and a transformer of one
// encoder and one decoder layer of width 16 whose weights are all zero, so the output bias alone picks every
// output piece. It checks that the engine loads a pack and answers through the host, not translation quality.

export const tinyVocabulary = readFileSync(new URL("./tinyVocabulary.spm", import.meta.url));
export const tinyVocabularySize = 55;
/** The piece the output bias favours, and so every piece of every translation. */
export const favouredTokenId = 47;
export const favouredToken = "海";

const width = 16;
const feedForwardWidth = 32;
const float32Type = 0x404;
const int8Type = 0x101;

interface ModelItem {
  readonly name: string;
  readonly type: number;
  readonly shape: readonly number[];
  readonly bytes: Uint8Array;
}

function floats(shape: readonly number[], fill = 0, set?: (values: Float32Array) => void): ModelItem {
  const values = new Float32Array(shape.reduce((a, b) => a * b, 1)).fill(fill);
  set?.(values);
  return { name: "", type: float32Type, shape, bytes: new Uint8Array(values.buffer) };
}

function attention(prefix: string): [string, ModelItem][] {
  return [
    ...["q", "k", "v", "o"].flatMap((part): [string, ModelItem][] => [
      [`${prefix}_W${part}`, floats([width, width])],
      [`${prefix}_b${part}`, floats([1, width])],
    ]),
    [`${prefix}_Wo_ln_scale`, floats([1, width], 1)],
    [`${prefix}_Wo_ln_bias`, floats([1, width])],
  ];
}

function feedForward(prefix: string): [string, ModelItem][] {
  return [
    [`${prefix}_W1`, floats([width, feedForwardWidth])],
    [`${prefix}_b1`, floats([1, feedForwardWidth])],
    [`${prefix}_W2`, floats([feedForwardWidth, width])],
    [`${prefix}_b2`, floats([1, width])],
    [`${prefix}_ffn_ln_scale`, floats([1, width], 1)],
    [`${prefix}_ffn_ln_bias`, floats([1, width])],
  ];
}

const modelYaml = `type: transformer
dim-emb: ${width}
dim-vocabs:
  - ${tinyVocabularySize}
  - ${tinyVocabularySize}
enc-depth: 1
dec-depth: 1
transformer-heads: 2
transformer-dim-ffn: ${feedForwardWidth}
transformer-ffn-activation: relu
tied-embeddings-all: true
`;

/** The items of the model, in the order they are written; `leaveOut` drops one, which the engine refuses. */
function modelItems(leaveOut: string | null): ModelItem[] {
  const named: [string, ModelItem][] = [
    ["Wemb", floats([tinyVocabularySize, width])],
    ...attention("encoder_l1_self"),
    ...feedForward("encoder_l1_ffn"),
    ...attention("decoder_l1_self"),
    ...attention("decoder_l1_context"),
    ...feedForward("decoder_l1_ffn"),
    [
      "decoder_ff_logit_out_b",
      floats([1, tinyVocabularySize], 0, (values) => {
        values[favouredTokenId] = 10;
      }),
    ],
  ];
  const yaml = new TextEncoder().encode(`${modelYaml}\0`);
  named.push(["special:model.yml", { name: "", type: int8Type, shape: [yaml.byteLength], bytes: yaml }]);
  return named.filter(([name]) => name !== leaveOut).map(([name, item]) => ({ ...item, name }));
}

/**
 * The model in the engine's binary layout: a version and an item count; per item its name length (with the
 * NUL), type, rank and byte length; the names; the shapes as int32; a pad length and zeros up to a 256-byte
 * boundary; then the data.
 */
export function tinyModel(leaveOut: string | null = null): Uint8Array {
  const items = modelItems(leaveOut);
  const head: bigint[] = [1n, BigInt(items.length)];
  const names = items.map((item) => new TextEncoder().encode(`${item.name}\0`));
  items.forEach((item, index) => {
    head.push(
      BigInt(names[index].byteLength),
      BigInt(item.type),
      BigInt(item.shape.length),
      BigInt(item.bytes.byteLength),
    );
  });
  const shapes = new Int32Array(items.flatMap((item) => item.shape));
  const before = head.length * 8 + names.reduce((sum, name) => sum + name.byteLength, 0) + shapes.byteLength;
  const dataStart = Math.floor((before + 8) / 256 + 1) * 256;
  const padding = dataStart - before - 8;
  const dataBytes = items.reduce((sum, item) => sum + item.bytes.byteLength, 0);
  const out = new Uint8Array(dataStart + dataBytes);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const value of [...head]) {
    view.setBigUint64(at, value, true);
    at += 8;
  }
  for (const name of names) {
    out.set(name, at);
    at += name.byteLength;
  }
  out.set(new Uint8Array(shapes.buffer), at);
  at += shapes.byteLength;
  view.setBigUint64(at, BigInt(padding), true);
  at = dataStart;
  for (const item of items) {
    out.set(item.bytes, at);
    at += item.bytes.byteLength;
  }
  return out;
}
