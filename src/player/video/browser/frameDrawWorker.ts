// Entry of a video view's drawing Web Worker: takes the view's canvas and the address of its frame stream,
// draws the newest frame at each animation frame (a frame that a newer one overtook before it was drawn is
// dropped and said so), and tells the host the canvas's size in device pixels.
import {
  FRAME_HEADER_BYTES,
  type FrameHeader,
  type FrameStreamReply,
  readFrameHeader,
} from "../../../platform/videoFrameStream";

export type FrameDrawRequest =
  | { readonly kind: "start"; readonly canvas: OffscreenCanvas; readonly address: string }
  | { readonly kind: "resize"; readonly width: number; readonly height: number };

interface Painter {
  draw(header: FrameHeader, message: ArrayBuffer, canvas: OffscreenCanvas): void;
}

const VERTEX = `attribute vec2 p; varying vec2 t;
void main() { t = vec2((p.x + 1.0) / 2.0, (1.0 - p.y) / 2.0); gl_Position = vec4(p, 0.0, 1.0); }`;
// The fourth byte of "rgb0" is padding: the picture is opaque whatever it holds.
const FRAGMENT = `precision mediump float; varying vec2 t; uniform sampler2D s;
void main() { gl_FragColor = vec4(texture2D(s, t).rgb, 1.0); }`;

/** Contain-fit of the frame in the canvas, in canvas pixels. */
function fitted(header: FrameHeader, canvas: OffscreenCanvas) {
  const scale = Math.min(canvas.width / header.width, canvas.height / header.height);
  const width = Math.round(header.width * scale);
  const height = Math.round(header.height * scale);
  return {
    x: Math.round((canvas.width - width) / 2),
    y: Math.round((canvas.height - height) / 2),
    width,
    height,
  };
}

function webGlPainter(canvas: OffscreenCanvas): Painter | null {
  const gl = canvas.getContext("webgl", { alpha: false, antialias: false, depth: false });
  if (gl === null) return null;
  const shader = (type: number, source: string) => {
    const made = gl.createShader(type) as WebGLShader;
    gl.shaderSource(made, source);
    gl.compileShader(made);
    return made;
  };
  const program = gl.createProgram() as WebGLProgram;
  gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's call, not a React hook
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, "p");
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  for (const [name, value] of [
    [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
    [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ])
    gl.texParameteri(gl.TEXTURE_2D, name, value);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  return {
    draw(header, message) {
      const pixels = new Uint8Array(message, FRAME_HEADER_BYTES, header.stride * header.height);
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA,
        header.stride / 4,
        header.height,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        pixels,
      );
      gl.clearColor(0, 0, 0, 1);
      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.clear(gl.COLOR_BUFFER_BIT);
      const place = fitted(header, canvas);
      gl.viewport(place.x, canvas.height - place.y - place.height, place.width, place.height);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
  };
}

/** Without WebGL: the rows become an image (padding bytes made opaque) scaled by the canvas itself. */
function canvas2dPainter(canvas: OffscreenCanvas): Painter {
  const context = canvas.getContext("2d", { alpha: false }) as OffscreenCanvasRenderingContext2D;
  let staging: OffscreenCanvas | null = null;
  return {
    draw(header, message) {
      const pixels = new Uint8ClampedArray(message, FRAME_HEADER_BYTES, header.stride * header.height);
      for (let alpha = 3; alpha < pixels.length; alpha += 4) pixels[alpha] = 255;
      const image = new ImageData(pixels, header.stride / 4, header.height);
      if (staging?.width !== header.width || staging.height !== header.height)
        staging = new OffscreenCanvas(header.width, header.height);
      (staging.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(image, 0, 0);
      const place = fitted(header, canvas);
      context.fillStyle = "#000";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(staging, place.x, place.y, place.width, place.height);
    },
  };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameDrawRequest>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
};

let canvas: OffscreenCanvas | null = null;
let socket: WebSocket | null = null;
let painter: Painter | null = null;
let pending: { header: FrameHeader; message: ArrayBuffer } | null = null;
let frameRequested = false;

function reply(message: FrameStreamReply): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function tellCanvasSize(): void {
  if (canvas !== null) reply({ kind: "canvas", width: canvas.width, height: canvas.height });
}

function drawPending(): void {
  frameRequested = false;
  const frame = pending;
  pending = null;
  if (frame === null || canvas === null || painter === null) return;
  painter.draw(frame.header, frame.message, canvas);
  reply({ kind: "drawn", sequence: frame.header.sequence, at: performance.timeOrigin + performance.now() });
}

function receive(message: ArrayBuffer): void {
  const header = readFrameHeader(message);
  if (header === null) {
    socket?.close(1003, "malformed frame");
    return;
  }
  if (pending !== null) reply({ kind: "dropped", sequence: pending.header.sequence });
  pending = { header, message };
  if (frameRequested) return;
  frameRequested = true;
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(drawPending);
  else setTimeout(drawPending, 0);
}

scope.onmessage = ({ data }) => {
  if (data.kind === "start") {
    canvas = data.canvas;
    painter = webGlPainter(canvas) ?? canvas2dPainter(canvas);
    socket = new WebSocket(data.address);
    socket.binaryType = "arraybuffer";
    socket.onopen = tellCanvasSize;
    socket.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) receive(event.data);
      else socket?.close(1003, "unexpected text");
    };
  } else if (canvas !== null && (canvas.width !== data.width || canvas.height !== data.height)) {
    canvas.width = data.width;
    canvas.height = data.height;
    tellCanvasSize();
  }
};
