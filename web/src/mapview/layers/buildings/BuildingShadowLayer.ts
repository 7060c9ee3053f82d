import { sunPosition } from "@sylvo/contract/sun";
import type { CustomLayerInterface, CustomRenderMethodInput, Map as MapLibreMap } from "maplibre-gl";
import { readFrameGeometry, type TileGeometry, VERTEX_STRIDE } from "./extrusionGeometry";
import {
  buildProgram,
  PROGRAM_UNIFORMS,
  type Program,
  type ProgramName,
  SHADOW_PROGRAM_SOURCES,
} from "./shadowPrograms";
import { haloOffset, occlusionRadius, shadowForSun, tileShadowOffset } from "./sunShadow";

// Ground shadows and an occlusion halo beneath the 3D buildings, drawn from
// the renderer's own building buffers. The shadow mask and the nearest-
// footprint field are kept between frames and redone only when the camera,
// the tiles or the sun change: a frame with nothing new is one composite.
// While the camera or the time moves they are redone coarser, and refined
// once it rests.

export interface ShadowLayerOptions {
  id: string;
  buildingsLayerId?: string;
  sourceId?: string;
  minZoom: number;
  maxZoom: number;
  /**
   * The fourth number is the strength handed to the composite program; sunShadowParams replaces
   * it.
   */
  shadowColor: [number, number, number, number];
  /**
   * Used for tiles that bring no height buffer of their own.
   */
  height: number;
  heightScale: number;
  /**
   * Direction and length before conversion; drawMeshes turns it into an offset for each tile.
   */
  shadowOffset: [number, number];
  /**
   * Measured in mask texels: 2 at a resolution of 1024 is a step of 2/1024, about 0.002 of the
   * texture.
   */
  shadowBlur: number;
  /**
   * Side of the square offscreen textures. They are allocated when the layer is added, while the
   * viewports and flood strides read this value at each frame, so it must stay the same in
   * between. A power of two lets the strides halve exactly down to 1.
   */
  sdfResolution: number;
  aoRadiusMin: number;
  aoRadiusMax: number;
  aoIntensity: number;
  aoOffset: [number, number, number];
}

export const SHADOW_DEFAULTS: ShadowLayerOptions = {
  id: "ao-shadow",
  minZoom: 15,
  maxZoom: 20,
  shadowColor: [0, 0, 0, 0.35],
  height: 40,
  heightScale: 0.38,
  shadowOffset: [-0.5, 0.5],
  shadowBlur: 2,
  sdfResolution: 1024,
  aoRadiusMin: 30,
  aoRadiusMax: 120,
  aoIntensity: 0.8,
  aoOffset: [0, -2, -4],
};

const TILE_MATRIX_WARNING =
  "[ao-shadow] building tiles are in view but none were drawn; ground shadows stay off (tile matrix unavailable).";

function selectProgram(gl: WebGL2RenderingContext, program: WebGLProgram | null): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: a GPU call that shares a hook's name
  gl.useProgram(program);
}

/** Share of the full-quality target sides: the halo is a smooth fall-off, so its field needs far fewer texels than the mask. */
interface Level {
  name: "full" | "coarse";
  mask: number;
  field: number;
}
const FULL: Level = { name: "full", mask: 1, field: 0.25 };
const COARSE: Level = { name: "coarse", mask: 0.5, field: 0.125 };

interface Target {
  tex: WebGLTexture;
  fbo: WebGLFramebuffer;
  float: boolean;
}

/** The targets of one level, sized to the screen's shape when first needed. */
interface LevelTargets {
  w: number;
  h: number;
  mask: Target;
  maskDepth: WebGLRenderbuffer;
  /** The mask blurred along x, on its way back into `mask`. */
  blurred: Target;
  fw: number;
  fh: number;
  fieldA: Target;
  fieldB: Target;
}

interface Gpu {
  programs: Record<ProgramName, Program>;
  levels: Map<Level, LevelTargets>;
  quad: WebGLBuffer;
  quadVao: WebGLVertexArrayObject;
  meshVao: WebGLVertexArrayObject;
  floatTargets: boolean;
}

interface Prepared {
  field: WebGLTexture;
  mask: WebGLTexture;
  radius: number;
}

/** A field or mask kept from an earlier frame, with what it was made from. */
interface Kept {
  key: unknown[];
  level: Level;
  tex: WebGLTexture;
}

export interface ShadowStats {
  frames: number;
  tilesDrawn: number;
  floatTargets: boolean;
  contextRestores: number;
  /** The minute the shadows are cast for now. */
  sunTime: number | null;
  /** How often the shadow mask and the footprint field were made anew. */
  maskUpdates: number;
  fieldUpdates: number;
  /** The last frame showed both at full quality. */
  fullPicture: boolean;
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What both the mask and the field are drawn from: the screen, each tile's buffers and matrix. */
function sceneKey(tiles: readonly TileGeometry[], width: number, height: number): unknown[] {
  const key: unknown[] = [width, height];
  for (const t of tiles) key.push(t.vertices, t.indices, t.heights, t.segments, ...t.matrix);
  return key;
}

/** The first jump-flooding stride: the smallest power of two that reaches the halo's radius. */
export function firstStride(radiusShare: number, fieldW: number, fieldH: number): number {
  const side = Math.max(fieldW, fieldH);
  const reach = Math.max(1, Math.ceil(radiusShare * side));
  return Math.min(2 ** Math.ceil(Math.log2(reach)), 2 ** Math.floor(Math.log2(Math.max(1, side / 2))));
}

export class BuildingShadowLayer implements CustomLayerInterface {
  readonly type = "custom" as const;
  readonly renderingMode = "2d" as const;
  readonly id: string;
  readonly options: ShadowLayerOptions;
  readonly stats: ShadowStats = {
    frames: 0,
    tilesDrawn: 0,
    floatTargets: false,
    contextRestores: 0,
    sunTime: null,
    maskUpdates: 0,
    fieldUpdates: 0,
    fullPicture: false,
  };
  private map: MapLibreMap | null = null;
  private gl: WebGL2RenderingContext | null = null;
  private gpu: Gpu | null = null;
  private warned = false;
  private field: Kept | null = null;
  private mask: Kept | null = null;
  private scrubbingNow = false;
  /** What this frame's pass before the map made ready for its composite. */
  private prepared: Prepared | null = null;
  private readonly onLost = () => {
    // Everything made on the lost context is gone with it.
    this.gpu = null;
    this.field = null;
    this.mask = null;
  };
  private readonly onMoveEnd = () => {
    // The frames of a move were coarse; the one after it is not.
    if (this.field?.level === COARSE || this.mask?.level === COARSE) this.map?.triggerRepaint();
  };
  private readonly onRestored = () => {
    if (!this.gl) return;
    this.gpu = this.createGpu(this.gl);
    this.stats.contextRestores += 1;
    this.map?.triggerRepaint();
  };

  constructor(options: Partial<ShadowLayerOptions> = {}) {
    // A shallow copy: arrays not overridden are still those of SHADOW_DEFAULTS. Replace them
    // whole, as sunShadowParams does, and do not write into them.
    this.options = { ...SHADOW_DEFAULTS, ...options };
    this.id = this.options.id;
  }

  /** Sets the shadow's direction, length and strength for the sun at a minute and place. */
  sunShadowParams(time: Date, lat: number, lng: number): void {
    // Changes the options alone. No repaint is requested here, so the new shadow appears with the
    // next frame drawn.
    const sun = shadowForSun(sunPosition(time, lat, lng));
    this.stats.sunTime = time.getTime();
    this.options.shadowOffset = sun.shadowOffset;
    this.options.heightScale = sun.heightScale;
    // Keeps the colour and swaps the alpha, in a new array so that the shared default stays
    // unchanged.
    this.options.shadowColor = [
      ...this.options.shadowColor.slice(0, 3),
      sun.shadowAlpha,
    ] as ShadowLayerOptions["shadowColor"];
  }

  /** While the shadow time is dragged the mask is redone coarser; letting go refines it. */
  get scrubbing(): boolean {
    return this.scrubbingNow;
  }

  set scrubbing(on: boolean) {
    this.scrubbingNow = on;
    if (!on && this.mask?.level === COARSE) this.map?.triggerRepaint();
  }

  onAdd(map: MapLibreMap, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    this.map = map;
    map.on("moveend", this.onMoveEnd);
    this.gl = gl as WebGL2RenderingContext;
    this.gpu = this.createGpu(this.gl);
    const canvas = map.getCanvas();
    canvas.addEventListener("webglcontextlost", this.onLost);
    canvas.addEventListener("webglcontextrestored", this.onRestored);
  }

  onRemove(map: MapLibreMap, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    map.off("moveend", this.onMoveEnd);
    this.field = null;
    this.mask = null;
    const canvas = map.getCanvas();
    canvas.removeEventListener("webglcontextlost", this.onLost);
    canvas.removeEventListener("webglcontextrestored", this.onRestored);
    if (this.gpu && !gl.isContextLost()) this.deleteGpu(gl as WebGL2RenderingContext, this.gpu);
    this.gpu = null;
    this.gl = null;
    this.map = null;
  }

  private target(gl: WebGL2RenderingContext, float: boolean, filter: number): Target {
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const fbo = gl.createFramebuffer();
    return { tex, fbo, float };
  }

  private size(gl: WebGL2RenderingContext, t: Target, w: number, h: number): void {
    gl.bindTexture(gl.TEXTURE_2D, t.tex);
    if (t.float) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, w, h, 0, gl.RGBA, gl.FLOAT, null);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t.tex, 0);
  }

  /** The targets of a level for a screen of W × H, (re)sized when the screen changed. */
  private levelTargets(gl: WebGL2RenderingContext, g: Gpu, level: Level, W: number, H: number): LevelTargets {
    // The longest side of the full mask is `sdfResolution`; the targets keep the screen's shape.
    const s = Math.min(1, this.options.sdfResolution / Math.max(W, H, 1));
    const side = (n: number, share: number) => Math.max(1, Math.round(n * s * share));
    const w = side(W, level.mask);
    const h = side(H, level.mask);
    const fw = side(W, level.field);
    const fh = side(H, level.field);
    let t = g.levels.get(level);
    if (t && t.w === w && t.h === h && t.fw === fw && t.fh === fh) return t;
    const prevFbo = gl.getParameter(gl.FRAMEBUFFER_BINDING);
    const prevTex = gl.getParameter(gl.TEXTURE_BINDING_2D);
    if (!t) {
      t = {
        w,
        h,
        fw,
        fh,
        mask: this.target(gl, false, gl.LINEAR),
        blurred: this.target(gl, false, gl.LINEAR),
        maskDepth: gl.createRenderbuffer(),
        fieldA: this.target(gl, g.floatTargets, gl.NEAREST),
        fieldB: this.target(gl, g.floatTargets, gl.NEAREST),
      };
      g.levels.set(level, t);
    }
    Object.assign(t, { w, h, fw, fh });
    this.size(gl, t.mask, w, h);
    gl.bindRenderbuffer(gl.RENDERBUFFER, t.maskDepth);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH24_STENCIL8, w, h);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_STENCIL_ATTACHMENT, gl.RENDERBUFFER, t.maskDepth);
    gl.bindRenderbuffer(gl.RENDERBUFFER, null);
    this.size(gl, t.blurred, w, h);
    this.size(gl, t.fieldA, fw, fh);
    this.size(gl, t.fieldB, fw, fh);
    gl.bindTexture(gl.TEXTURE_2D, prevTex);
    gl.bindFramebuffer(gl.FRAMEBUFFER, prevFbo);
    // Whatever was kept in these textures is gone.
    if (this.field?.level === level) this.field = null;
    if (this.mask?.level === level) this.mask = null;
    return t;
  }

  private createGpu(gl: WebGL2RenderingContext): Gpu {
    const prevVao = gl.getParameter(gl.VERTEX_ARRAY_BINDING);
    const prevBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING);
    const programs = Object.fromEntries(
      (Object.keys(SHADOW_PROGRAM_SOURCES) as ProgramName[]).map((name) => {
        const [vs, fs] = SHADOW_PROGRAM_SOURCES[name];
        return [name, buildProgram(gl, vs, fs, PROGRAM_UNIFORMS[name])];
      }),
    ) as Record<ProgramName, Program>;
    const floatTargets = Boolean(gl.getExtension("EXT_color_buffer_float"));

    const quad = gl.createBuffer();
    const quadVao = gl.createVertexArray();
    gl.bindVertexArray(quadVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const meshVao = gl.createVertexArray();

    gl.bindVertexArray(prevVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, prevBuffer);
    this.stats.floatTargets = floatTargets;
    this.field = null;
    this.mask = null;
    return { programs, levels: new Map(), quad, quadVao, meshVao, floatTargets };
  }

  private deleteGpu(gl: WebGL2RenderingContext, g: Gpu): void {
    for (const p of Object.values(g.programs)) gl.deleteProgram(p.program);
    for (const t of g.levels.values()) {
      for (const target of [t.mask, t.blurred, t.fieldA, t.fieldB]) {
        gl.deleteTexture(target.tex);
        gl.deleteFramebuffer(target.fbo);
      }
      gl.deleteRenderbuffer(t.maskDepth);
    }
    gl.deleteBuffer(g.quad);
    gl.deleteVertexArray(g.quadVao);
    gl.deleteVertexArray(g.meshVao);
  }

  /**
   * The renderer's pass before it draws the map: the mask and field are
   * made here when due, so the map's own framebuffer is left alone until
   * the composite (a phone's tiled GPU pays for every switch away from it).
   */
  prerender(gl: WebGLRenderingContext | WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    this.prepared = this.prepare(gl as WebGL2RenderingContext, args);
  }

  render(glIn: WebGLRenderingContext | WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    const gl = glIn as WebGL2RenderingContext;
    const ready = this.prepared ?? this.prepare(gl, args);
    this.prepared = null;
    const g = this.gpu;
    if (!ready || !g || !this.map || gl.isContextLost()) return;
    const saved = this.saveState(gl);
    this.compositePass(gl, g, ready, saved.fbo, saved.viewport, this.map.getBearing());
    this.restoreState(gl, saved);
  }

  /** Brings the mask and field up to date for this frame; null when nothing is to be drawn. */
  private prepare(gl: WebGL2RenderingContext, args: CustomRenderMethodInput): Prepared | null {
    const map = this.map;
    const g = this.gpu;
    if (!map || !g || gl.isContextLost()) return null;
    const o = this.options;
    const zoom = map.getZoom();
    if (zoom < o.minZoom) return null;
    const frame = readFrameGeometry(map, o.buildingsLayerId ?? "", o.sourceId, args);
    if (!frame) return null;
    if (frame.sawGeometry && frame.tiles.length === 0 && !this.warned) {
      this.warned = true;
      console.warn(TILE_MATRIX_WARNING);
    }
    this.stats.frames += 1;
    this.stats.tilesDrawn = frame.tiles.length;

    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const moving = map.isMoving();
    const scene = sceneKey(frame.tiles, W, H);
    const radius = occlusionRadius(zoom, W, H, o)?.share ?? 0;
    const fieldKey = [...scene, radius];
    const maskKey = [...scene, o.heightScale, o.shadowOffset[0], o.shadowOffset[1], o.height];
    const maskMoving = moving || this.scrubbingNow;
    const fieldDue = this.stale(this.field, fieldKey, moving);
    const maskDue = this.stale(this.mask, maskKey, maskMoving);
    if (fieldDue || maskDue) {
      const saved = this.saveState(gl);
      gl.disable(gl.RASTERIZER_DISCARD);
      gl.colorMask(true, true, true, true);
      if (fieldDue) {
        const level = moving ? COARSE : FULL;
        const t = this.levelTargets(gl, g, level, W, H);
        this.seedPass(gl, g, t, frame.tiles);
        this.field = { key: fieldKey, level, tex: this.floodPasses(gl, g, t, radius) };
        this.stats.fieldUpdates += 1;
      }
      if (maskDue) {
        const level = maskMoving ? COARSE : FULL;
        const t = this.levelTargets(gl, g, level, W, H);
        this.shadowPass(gl, g, t, frame.tiles);
        this.blurPasses(gl, g, t);
        this.mask = { key: maskKey, level, tex: t.mask.tex };
        this.stats.maskUpdates += 1;
      }
      this.restoreState(gl, saved);
    }
    const field = this.field as Kept;
    const mask = this.mask as Kept;
    this.stats.fullPicture = field.level === FULL && mask.level === FULL;
    return { field: field.tex, mask: mask.tex, radius };
  }

  private saveState(gl: WebGL2RenderingContext) {
    return {
      fbo: gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null,
      viewport: gl.getParameter(gl.VIEWPORT) as Int32Array,
      depthTest: gl.isEnabled(gl.DEPTH_TEST),
      depthMask: gl.getParameter(gl.DEPTH_WRITEMASK) as boolean,
      blend: gl.isEnabled(gl.BLEND),
      stencil: gl.isEnabled(gl.STENCIL_TEST),
      vao: gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null,
      program: gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null,
    };
  }

  private restoreState(
    gl: WebGL2RenderingContext,
    saved: ReturnType<BuildingShadowLayer["saveState"]>,
  ): void {
    gl.bindVertexArray(saved.vao);
    selectProgram(gl, saved.program);
    gl.bindFramebuffer(gl.FRAMEBUFFER, saved.fbo);
    gl.viewport(saved.viewport[0], saved.viewport[1], saved.viewport[2], saved.viewport[3]);
    gl.depthMask(saved.depthMask);
    for (const [cap, on] of [
      [gl.DEPTH_TEST, saved.depthTest],
      [gl.BLEND, saved.blend],
      [gl.STENCIL_TEST, saved.stencil],
    ] as const) {
      if (on) gl.enable(cap);
      else gl.disable(cap);
    }
  }

  /** Whether a kept field or mask must be made again: its inputs changed, or it is coarse and nothing moves now. */
  private stale(kept: Kept | null, key: readonly unknown[], moving: boolean): boolean {
    return !kept || !sameKey(kept.key, key) || (kept.level === COARSE && !moving);
  }

  private offscreen(gl: WebGL2RenderingContext, fbo: WebGLFramebuffer, w: number, h: number): void {
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.viewport(0, 0, w, h);
    gl.disable(gl.DEPTH_TEST);
    gl.depthMask(false);
    gl.disable(gl.BLEND);
    gl.disable(gl.STENCIL_TEST);
    gl.clearColor(0, 0, 0, 0);
  }
  private drawMeshes(
    gl: WebGL2RenderingContext,
    g: Gpu,
    tiles: TileGeometry[],
    p: Program,
    withEdges: boolean,
  ) {
    const o = this.options;
    gl.bindVertexArray(g.meshVao);
    gl.enableVertexAttribArray(0);
    if (withEdges) gl.enableVertexAttribArray(1);
    for (const tile of tiles) {
      gl.uniformMatrix4fv(p.uniforms.u_matrix, false, tile.matrix);
      if (withEdges) {
        gl.uniform2fv(p.uniforms.u_shadowOff, tileShadowOffset(o.shadowOffset, tile.canonical));
        if (!tile.heights) {
          gl.disableVertexAttribArray(2);
          gl.vertexAttrib1f(2, o.height);
        }
      }
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, tile.indices);
      for (const s of tile.segments) {
        if (!s.primitiveLength) continue;
        const base = s.vertexOffset * VERTEX_STRIDE;
        gl.bindBuffer(gl.ARRAY_BUFFER, tile.vertices);
        gl.vertexAttribPointer(0, 2, gl.SHORT, false, VERTEX_STRIDE, base);
        if (withEdges) {
          gl.vertexAttribIPointer(1, 4, gl.SHORT, VERTEX_STRIDE, base + 4);
          if (tile.heights) {
            gl.enableVertexAttribArray(2);
            gl.bindBuffer(gl.ARRAY_BUFFER, tile.heights);
            gl.vertexAttribPointer(2, 1, gl.FLOAT, false, 4, s.vertexOffset * 4);
          }
        }
        gl.drawElements(gl.TRIANGLES, s.primitiveLength * 3, gl.UNSIGNED_SHORT, s.primitiveOffset * 3 * 2);
      }
    }
    for (const i of [0, 1, 2]) gl.disableVertexAttribArray(i);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
    gl.bindVertexArray(null);
  }

  private shadowPass(gl: WebGL2RenderingContext, g: Gpu, t: LevelTargets, tiles: TileGeometry[]): void {
    this.offscreen(gl, t.mask.fbo, t.w, t.h);
    gl.clearStencil(0);
    gl.stencilMask(0xff);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
    // Each texel is written once however many walls and roofs cover it.
    gl.enable(gl.STENCIL_TEST);
    gl.stencilFunc(gl.EQUAL, 0, 0xff);
    gl.stencilOp(gl.KEEP, gl.KEEP, gl.INCR);
    const p = g.programs.shadow;
    selectProgram(gl, p.program);
    gl.uniform1f(p.uniforms.u_heightScale, this.options.heightScale);
    this.drawMeshes(gl, g, tiles, p, true);
    gl.disable(gl.STENCIL_TEST);
  }

  /** The mask's blur, along x into `blurred`, then along y back into the mask. */
  private blurPasses(gl: WebGL2RenderingContext, g: Gpu, t: LevelTargets): void {
    // The tap spacing is a share of the screen, whatever the targets' size.
    const step = this.options.shadowBlur / this.options.sdfResolution;
    const p = g.programs.blur;
    selectProgram(gl, p.program);
    gl.uniform1i(p.uniforms.u_tex, 0);
    gl.bindVertexArray(g.quadVao);
    gl.activeTexture(gl.TEXTURE0);
    for (const [from, to, dir] of [
      [t.mask, t.blurred, [step, 0]],
      [t.blurred, t.mask, [0, step]],
    ] as const) {
      this.offscreen(gl, to.fbo, t.w, t.h);
      gl.bindTexture(gl.TEXTURE_2D, from.tex);
      gl.uniform2f(p.uniforms.u_step, dir[0], dir[1]);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindVertexArray(null);
  }

  private seedPass(gl: WebGL2RenderingContext, g: Gpu, t: LevelTargets, tiles: TileGeometry[]): void {
    this.offscreen(gl, t.fieldA.fbo, t.fw, t.fh);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const p = g.programs.seed;
    selectProgram(gl, p.program);
    gl.uniform2f(p.uniforms.u_res, t.fw, t.fh);
    this.drawMeshes(gl, g, tiles, p, false);
  }

  /**
   * Jump flooding from the seeds, from the stride that reaches the halo's
   * radius down to 1 (nothing farther darkens); answers the texture written last.
   */
  private floodPasses(gl: WebGL2RenderingContext, g: Gpu, t: LevelTargets, radius: number): WebGLTexture {
    const p = g.programs.flood;
    selectProgram(gl, p.program);
    gl.uniform1i(p.uniforms.u_tex, 0);
    gl.uniform2f(p.uniforms.u_texel, 1 / t.fw, 1 / t.fh);
    gl.bindVertexArray(g.quadVao);
    gl.activeTexture(gl.TEXTURE0);
    let read = t.fieldA;
    let write = t.fieldB;
    for (let stride = firstStride(radius, t.fw, t.fh); stride >= 1; stride /= 2) {
      this.offscreen(gl, write.fbo, t.fw, t.fh);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.bindTexture(gl.TEXTURE_2D, read.tex);
      gl.uniform1f(p.uniforms.u_stride, stride);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      [read, write] = [write, read];
    }
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindVertexArray(null);
    return read.tex;
  }

  private compositePass(
    gl: WebGL2RenderingContext,
    g: Gpu,
    { field, mask, radius }: Prepared,
    fbo: WebGLFramebuffer | null,
    viewport: Int32Array,
    bearing: number,
  ): void {
    const o = this.options;
    const [, , W, H] = viewport;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.viewport(viewport[0], viewport[1], W, H);
    gl.disable(gl.DEPTH_TEST);
    gl.depthMask(false);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    const p = g.programs.composite;
    selectProgram(gl, p.program);
    gl.uniform1i(p.uniforms.u_sdf, 0);
    gl.uniform1i(p.uniforms.u_shadow, 1);
    gl.uniform1f(p.uniforms.u_radius, radius);
    gl.uniform1f(p.uniforms.u_intensity, o.aoIntensity);
    gl.uniform1f(p.uniforms.u_shadowAlpha, o.shadowColor[3]);
    gl.uniform2fv(p.uniforms.u_offset, haloOffset(bearing, W, H, o.aoOffset));
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, field);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, mask);
    gl.bindVertexArray(g.quadVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }
}
