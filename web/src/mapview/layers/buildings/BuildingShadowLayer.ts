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
// the renderer's own building buffers in four passes every frame.

export interface ShadowLayerOptions {
  id: string;
  buildingsLayerId?: string;
  sourceId?: string;
  minZoom: number;
  maxZoom: number;
  shadowColor: [number, number, number, number];
  height: number;
  heightScale: number;
  shadowOffset: [number, number];
  shadowBlur: number;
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

interface Gpu {
  programs: Record<ProgramName, Program>;
  fieldA: WebGLTexture;
  fieldB: WebGLTexture;
  fboA: WebGLFramebuffer;
  fboB: WebGLFramebuffer;
  mask: WebGLTexture;
  maskDepth: WebGLRenderbuffer;
  maskFbo: WebGLFramebuffer;
  quad: WebGLBuffer;
  quadVao: WebGLVertexArrayObject;
  meshVao: WebGLVertexArrayObject;
  floatTargets: boolean;
}

export interface ShadowStats {
  frames: number;
  tilesDrawn: number;
  floatTargets: boolean;
  contextRestores: number;
  /** The minute the shadows are cast for now. */
  sunTime: number | null;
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
  };
  private map: MapLibreMap | null = null;
  private gl: WebGL2RenderingContext | null = null;
  private gpu: Gpu | null = null;
  private warned = false;
  private readonly onLost = () => {
    // Everything made on the lost context is gone with it.
    this.gpu = null;
  };
  private readonly onRestored = () => {
    if (!this.gl) return;
    this.gpu = this.createGpu(this.gl);
    this.stats.contextRestores += 1;
    this.map?.triggerRepaint();
  };

  constructor(options: Partial<ShadowLayerOptions> = {}) {
    this.options = { ...SHADOW_DEFAULTS, ...options };
    this.id = this.options.id;
  }

  /** Sets the shadow's direction, length and strength for the sun at a minute and place. */
  sunShadowParams(time: Date, lat: number, lng: number): void {
    const sun = shadowForSun(sunPosition(time, lat, lng));
    this.stats.sunTime = time.getTime();
    this.options.shadowOffset = sun.shadowOffset;
    this.options.heightScale = sun.heightScale;
    this.options.shadowColor = [
      ...this.options.shadowColor.slice(0, 3),
      sun.shadowAlpha,
    ] as ShadowLayerOptions["shadowColor"];
  }

  onAdd(map: MapLibreMap, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    this.map = map;
    this.gl = gl as WebGL2RenderingContext;
    this.gpu = this.createGpu(this.gl);
    const canvas = map.getCanvas();
    canvas.addEventListener("webglcontextlost", this.onLost);
    canvas.addEventListener("webglcontextrestored", this.onRestored);
  }

  onRemove(map: MapLibreMap, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    const canvas = map.getCanvas();
    canvas.removeEventListener("webglcontextlost", this.onLost);
    canvas.removeEventListener("webglcontextrestored", this.onRestored);
    if (this.gpu && !gl.isContextLost()) this.deleteGpu(gl as WebGL2RenderingContext, this.gpu);
    this.gpu = null;
    this.gl = null;
    this.map = null;
  }

  private target(gl: WebGL2RenderingContext, floatTargets: boolean, filter: number): WebGLTexture {
    const R = this.options.sdfResolution;
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (floatTargets) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, R, R, 0, gl.RGBA, gl.FLOAT, null);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, R, R, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }

  private framebuffer(gl: WebGL2RenderingContext, tex: WebGLTexture): WebGLFramebuffer {
    const fbo = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    return fbo;
  }

  private createGpu(gl: WebGL2RenderingContext): Gpu {
    const prevFbo = gl.getParameter(gl.FRAMEBUFFER_BINDING);
    const prevTex = gl.getParameter(gl.TEXTURE_BINDING_2D);
    const prevVao = gl.getParameter(gl.VERTEX_ARRAY_BINDING);
    const prevBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING);
    const programs = Object.fromEntries(
      (Object.keys(SHADOW_PROGRAM_SOURCES) as ProgramName[]).map((name) => {
        const [vs, fs] = SHADOW_PROGRAM_SOURCES[name];
        return [name, buildProgram(gl, vs, fs, PROGRAM_UNIFORMS[name])];
      }),
    ) as Record<ProgramName, Program>;
    const floatTargets = Boolean(gl.getExtension("EXT_color_buffer_float"));
    const R = this.options.sdfResolution;
    const fieldA = this.target(gl, floatTargets, gl.NEAREST);
    const fieldB = this.target(gl, floatTargets, gl.NEAREST);
    const mask = this.target(gl, false, gl.LINEAR);
    const fboA = this.framebuffer(gl, fieldA);
    const fboB = this.framebuffer(gl, fieldB);
    const maskFbo = this.framebuffer(gl, mask);
    const maskDepth = gl.createRenderbuffer();
    gl.bindRenderbuffer(gl.RENDERBUFFER, maskDepth);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH24_STENCIL8, R, R);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_STENCIL_ATTACHMENT, gl.RENDERBUFFER, maskDepth);
    gl.bindRenderbuffer(gl.RENDERBUFFER, null);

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
    gl.bindTexture(gl.TEXTURE_2D, prevTex);
    gl.bindFramebuffer(gl.FRAMEBUFFER, prevFbo);
    this.stats.floatTargets = floatTargets;
    return {
      programs,
      fieldA,
      fieldB,
      fboA,
      fboB,
      mask,
      maskDepth,
      maskFbo,
      quad,
      quadVao,
      meshVao,
      floatTargets,
    };
  }

  private deleteGpu(gl: WebGL2RenderingContext, g: Gpu): void {
    for (const p of Object.values(g.programs)) gl.deleteProgram(p.program);
    for (const t of [g.fieldA, g.fieldB, g.mask]) gl.deleteTexture(t);
    for (const f of [g.fboA, g.fboB, g.maskFbo]) gl.deleteFramebuffer(f);
    gl.deleteRenderbuffer(g.maskDepth);
    gl.deleteBuffer(g.quad);
    gl.deleteVertexArray(g.quadVao);
    gl.deleteVertexArray(g.meshVao);
  }

  render(glIn: WebGLRenderingContext | WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    const gl = glIn as WebGL2RenderingContext;
    const map = this.map;
    const g = this.gpu;
    if (!map || !g || gl.isContextLost()) return;
    const o = this.options;
    const zoom = map.getZoom();
    if (zoom < o.minZoom) return;
    const frame = readFrameGeometry(map, o.buildingsLayerId ?? "", o.sourceId, args);
    if (!frame) return;

    const saved = {
      fbo: gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null,
      viewport: gl.getParameter(gl.VIEWPORT) as Int32Array,
      depthTest: gl.isEnabled(gl.DEPTH_TEST),
      depthMask: gl.getParameter(gl.DEPTH_WRITEMASK) as boolean,
      blend: gl.isEnabled(gl.BLEND),
      stencil: gl.isEnabled(gl.STENCIL_TEST),
      vao: gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null,
      program: gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null,
    };
    gl.disable(gl.RASTERIZER_DISCARD);
    gl.colorMask(true, true, true, true);

    if (frame.sawGeometry && frame.tiles.length === 0 && !this.warned) {
      this.warned = true;
      console.warn(TILE_MATRIX_WARNING);
    }
    this.stats.frames += 1;
    this.stats.tilesDrawn = frame.tiles.length;

    this.shadowPass(gl, g, frame.tiles);
    this.seedPass(gl, g, frame.tiles);
    const field = this.floodPasses(gl, g);
    this.compositePass(gl, g, field, saved.fbo, saved.viewport, zoom, map.getBearing());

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

  private offscreen(gl: WebGL2RenderingContext, fbo: WebGLFramebuffer): void {
    const R = this.options.sdfResolution;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.viewport(0, 0, R, R);
    gl.disable(gl.DEPTH_TEST);
    gl.depthMask(false);
    gl.disable(gl.BLEND);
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
        gl.uniform2fv(p.uniforms.u_shadowOff, tileShadowOffset(o.shadowOffset, tile.zoom, tile.tileSize));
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

  private shadowPass(gl: WebGL2RenderingContext, g: Gpu, tiles: TileGeometry[]): void {
    this.offscreen(gl, g.maskFbo);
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

  private seedPass(gl: WebGL2RenderingContext, g: Gpu, tiles: TileGeometry[]): void {
    this.offscreen(gl, g.fboA);
    gl.disable(gl.STENCIL_TEST);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const p = g.programs.seed;
    const R = this.options.sdfResolution;
    selectProgram(gl, p.program);
    gl.uniform2f(p.uniforms.u_res, R, R);
    this.drawMeshes(gl, g, tiles, p, false);
  }

  /** Jump flooding from the seeds; answers the texture written last. */
  private floodPasses(gl: WebGL2RenderingContext, g: Gpu): WebGLTexture {
    const R = this.options.sdfResolution;
    const p = g.programs.flood;
    selectProgram(gl, p.program);
    gl.uniform1i(p.uniforms.u_tex, 0);
    gl.uniform2f(p.uniforms.u_texel, 1 / R, 1 / R);
    gl.bindVertexArray(g.quadVao);
    gl.activeTexture(gl.TEXTURE0);
    let read = { tex: g.fieldA, fbo: g.fboA };
    let write = { tex: g.fieldB, fbo: g.fboB };
    for (let stride = R / 2; stride >= 1; stride /= 2) {
      this.offscreen(gl, write.fbo);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.bindTexture(gl.TEXTURE_2D, read.tex);
      gl.uniform1f(p.uniforms.u_stride, stride);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      [read, write] = [write, read];
    }
    gl.bindVertexArray(null);
    return read.tex;
  }

  private compositePass(
    gl: WebGL2RenderingContext,
    g: Gpu,
    field: WebGLTexture,
    fbo: WebGLFramebuffer | null,
    viewport: Int32Array,
    zoom: number,
    bearing: number,
  ): void {
    const o = this.options;
    const [, , W, H] = viewport;
    const R = o.sdfResolution;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.viewport(viewport[0], viewport[1], W, H);
    gl.disable(gl.DEPTH_TEST);
    gl.depthMask(false);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    const p = g.programs.composite;
    selectProgram(gl, p.program);
    const radius = occlusionRadius(zoom, W, H, o);
    gl.uniform1i(p.uniforms.u_sdf, 0);
    gl.uniform1i(p.uniforms.u_shadow, 1);
    gl.uniform1f(p.uniforms.u_radius, radius?.share ?? 0);
    gl.uniform1f(p.uniforms.u_intensity, o.aoIntensity);
    gl.uniform1f(p.uniforms.u_shadowAlpha, o.shadowColor[3]);
    gl.uniform2fv(p.uniforms.u_offset, haloOffset(bearing, W, H, o.aoOffset));
    gl.uniform2f(p.uniforms.u_blurStep, o.shadowBlur / R, o.shadowBlur / R);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, field);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, g.mask);
    gl.bindVertexArray(g.quadVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.activeTexture(gl.TEXTURE0);
  }
}
