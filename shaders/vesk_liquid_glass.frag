#version 300 es
// Liquid glass lens for the navigation droplet.
// Float uniforms, in slot order: 0-1 the filtered area's size (set by the image filter), 2-3 the droplet's
// origin and 4-5 its size (physical pixels), 6 lens depth, 7 lens curve, 8 refractive index, 9 light theme
// (0 or 1), 10 device pixel ratio, 11-13 tint, 14 shine strength. The backdrop is the input image.
precision highp float;

uniform vec2 uAreaSize;
uniform vec2 uOrigin;
uniform vec2 uExtent;
uniform float uLensDepth;
uniform float uLensCurve;
uniform float uRefractiveIndex;
uniform float uLight;
uniform float uPixelRatio;
uniform vec3 uTint;
uniform float uShine;
uniform sampler2D uBackdrop;

out vec4 fragColor;

// Signed distance to a rounded box centred at the origin with half size b and corner radius r.
float roundedBoxDistance(vec2 p, vec2 b, float r) {
  vec2 q = abs(p) - b + vec2(r);
  return min(max(q.x, q.y), 0.0) + length(max(q, 0.0)) - r;
}

void main() {
  vec2 fragment = gl_FragCoord.xy;
  vec2 halfExtent = uExtent * 0.5;
  vec2 centre = uOrigin + halfExtent;
  vec2 local = fragment - centre;
  float radius = min(halfExtent.x, halfExtent.y);
  float distanceInside = -roundedBoxDistance(local, halfExtent, radius);

  vec2 uv = fragment / uAreaSize;
  if (distanceInside <= 0.0) {
    fragColor = texture(uBackdrop, uv);
    return;
  }

  // The lens is flat in the middle and bends light towards the rim; depth and curve shape the falloff.
  float depth = max(uLensDepth * uPixelRatio, 1.0);
  float edge = clamp(1.0 - distanceInside / depth, 0.0, 1.0);
  float bend = pow(edge, uLensCurve);
  vec2 direction = length(local) > 0.0 ? normalize(local) : vec2(0.0);
  float strength = (1.0 - 1.0 / uRefractiveIndex) * depth * 0.5;
  vec2 offset = -direction * bend * strength;

  // A slight split of the channels at the rim gives the glass its colour fringe.
  vec2 pixel = 1.0 / uAreaSize;
  float red = texture(uBackdrop, uv + (offset * 1.04) * pixel).r;
  float green = texture(uBackdrop, uv + offset * pixel).g;
  float blue = texture(uBackdrop, uv + (offset * 0.96) * pixel).b;
  vec3 colour = vec3(red, green, blue) * uTint;

  // Top shine, brighter on the light theme.
  float vertical = clamp((fragment.y - uOrigin.y) / max(uExtent.y, 1.0), 0.0, 1.0);
  float shine = uShine * (1.0 - vertical) * (0.6 + 0.4 * uLight);
  colour = mix(colour, vec3(1.0), shine + bend * uShine);

  fragColor = vec4(colour, 1.0);
}
