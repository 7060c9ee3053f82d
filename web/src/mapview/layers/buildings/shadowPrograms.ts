// The GPU programs of the ground-shadow layer: the shadow sweep, the
// footprint seeds, one jump-flooding step, one direction of the shadow's
// blur and the composite over the map.

const HEAD = "#version 300 es\nprecision highp float;\nprecision highp int;\n";

/**
 * Flattens the building mesh onto the ground (z is 0) while sliding its top edge, so walls and
 * roof together cover the shadow area. The lowest bit of a_normal_ed.x marks a top vertex. Heights
 * under 10 count as 10: with offset (0.5, 0), scale 1 and height 4, the top moves 5 units, not 2.
 */
const SHADOW_VS = `${HEAD}
uniform mat4 u_matrix;
uniform vec2 u_shadowOff;
uniform float u_heightScale;
layout(location = 0) in vec2 a_pos;
layout(location = 1) in ivec4 a_normal_ed;
layout(location = 2) in float a_height;
void main() {
  // Top-edge vertices slide along the shadow; ground vertices stay.
  float top = float(a_normal_ed.x & 1);
  vec2 p = a_pos + top * u_shadowOff * max(10.0, a_height) * u_heightScale;
  gl_Position = u_matrix * vec4(p, 0.0, 1.0);
}`;

/**
 * Writes the same opaque value for any covered pixel; the composite reads only the alpha and
 * applies the strength there.
 */
const SHADOW_FS = `${HEAD}
out vec4 fragColor;
void main() { fragColor = vec4(0.0, 0.0, 0.0, 1.0); }`;

const SEED_VS = `${HEAD}
uniform mat4 u_matrix;
layout(location = 0) in vec2 a_pos;
void main() { gl_Position = u_matrix * vec4(a_pos, 0.0, 1.0); }`;

/**
 * Stores the pixel's own position as a fraction of the target, with alpha 1 marking a seed. u_res
 * must be the target's size in pixels, or these positions won't line up with v_uv in the later
 * passes.
 */
const SEED_FS = `${HEAD}
uniform vec2 u_res;
out vec4 fragColor;
void main() { fragColor = vec4(gl_FragCoord.xy / u_res, 0.0, 1.0); }`;

/**
 * Takes corners already in clip space, so no matrix: -1 becomes 0 and 1 becomes 1 in v_uv.
 */
const QUAD_VS = `${HEAD}
layout(location = 0) in vec2 a_pos;
out vec2 v_uv;
void main() {
  v_uv = a_pos * 0.5 + 0.5;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

/**
 * Keeps the nearest seed position known to the pixel itself or its eight neighbours u_stride
 * texels away. Alpha 0 means no seed has arrived yet. Each step must read one texture and draw
 * into another, since WebGL refuses to sample the texture being drawn to.
 */
const FLOOD_FS = `${HEAD}
uniform sampler2D u_tex;
uniform float u_stride;
uniform vec2 u_texel;
in vec2 v_uv;
out vec4 fragColor;
void main() {
  vec2 best = vec2(0.0);
  float bestD = 1e9;
  bool found = false;
  for (int dy = -1; dy <= 1; dy++) {
    for (int dx = -1; dx <= 1; dx++) {
      vec2 uv = v_uv + vec2(float(dx), float(dy)) * u_stride * u_texel;
      if (uv.x < 0.0 || uv.y < 0.0 || uv.x > 1.0 || uv.y > 1.0) continue;
      vec4 s = texture(u_tex, uv);
      if (s.a <= 0.5) continue;
      float d = distance(s.xy, v_uv);
      if (d < bestD) { bestD = d; best = s.xy; found = true; }
    }
  }
  fragColor = found ? vec4(best, 0.0, 1.0) : vec4(0.0);
}`;

// One direction of the mask's 5 × 5 Gaussian: the weights exp(-0.5 (dx² + dy²))
// split into a row and a column, so the blur is done once per mask instead of
// 25 taps per screen pixel every frame.
const BLUR_FS = `${HEAD}
uniform sampler2D u_tex;
uniform vec2 u_step;
in vec2 v_uv;
out vec4 fragColor;
void main() {
  float sum = 0.0;
  float weights = 0.0;
  for (int d = -2; d <= 2; d++) {
    float w = exp(-0.5 * float(d * d));
    sum += w * texture(u_tex, v_uv + float(d) * u_step).a;
    weights += w;
  }
  fragColor = vec4(0.0, 0.0, 0.0, sum / weights);
}`;

const COMPOSITE_FS = `${HEAD}
uniform sampler2D u_sdf;
uniform sampler2D u_shadow;
uniform float u_radius;
uniform float u_intensity;
uniform float u_shadowAlpha;
uniform vec2 u_offset;
in vec2 v_uv;
out vec4 fragColor;
void main() {
  float shadow = texture(u_shadow, v_uv).a * u_shadowAlpha;
  vec2 q = v_uv - u_offset;
  vec4 field = texture(u_sdf, q);
  float occlusion = 0.0;
  if (field.a > 0.5) {
    float dist = distance(q, field.xy);
    if (dist < u_radius) occlusion = exp(-3.0 * dist / u_radius) * u_intensity;
  }
  float combined = 1.0 - (1.0 - shadow) * (1.0 - occlusion);
  if (combined < 0.001) discard;
  fragColor = vec4(0.0, 0.0, 0.0, combined);
}`;

export const SHADOW_PROGRAM_SOURCES = {
  shadow: [SHADOW_VS, SHADOW_FS],
  seed: [SEED_VS, SEED_FS],
  flood: [QUAD_VS, FLOOD_FS],
  blur: [QUAD_VS, BLUR_FS],
  composite: [QUAD_VS, COMPOSITE_FS],
} as const;

export type ProgramName = keyof typeof SHADOW_PROGRAM_SOURCES;

export interface Program {
  program: WebGLProgram;
  /**
   * Null where the linked program has no active uniform of that name; WebGL ignores values set on
   * a null location.
   */
  uniforms: Record<string, WebGLUniformLocation | null>;
}

/**
 * Returns the shader even when compiling failed, so the failure shows up again at linking; null
 * means none could be created.
 */
function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // A lost context gives no success status either, so it is left out of the error log.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    console.error("[ao-shadow]", gl.getShaderInfoLog(shader));
  }
  return shader;
}

/** Builds one program; a shader that fails logs the GPU's words and the program draws what the GPU makes of it. */
export function buildProgram(
  gl: WebGL2RenderingContext,
  vs: string,
  fs: string,
  uniforms: readonly string[],
): Program {
  const program = gl.createProgram();
  const v = compile(gl, gl.VERTEX_SHADER, vs);
  const f = compile(gl, gl.FRAGMENT_SHADER, fs);
  if (v) gl.attachShader(program, v);
  if (f) gl.attachShader(program, f);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    console.error("[ao-shadow] link:", gl.getProgramInfoLog(program));
  }
  // The program keeps what it linked; the shaders themselves are no longer needed.
  if (v) gl.deleteShader(v);
  if (f) gl.deleteShader(f);
  // Locations exist only after linking, so this lookup has to stay below linkProgram.
  return {
    program,
    uniforms: Object.fromEntries(uniforms.map((name) => [name, gl.getUniformLocation(program, name)])),
  };
}

export const PROGRAM_UNIFORMS: Record<ProgramName, readonly string[]> = {
  shadow: ["u_matrix", "u_shadowOff", "u_heightScale"],
  seed: ["u_matrix", "u_res"],
  flood: ["u_tex", "u_stride", "u_texel"],
  blur: ["u_tex", "u_step"],
  composite: ["u_sdf", "u_shadow", "u_radius", "u_intensity", "u_shadowAlpha", "u_offset"],
};
