// The virtual background on WebGL2: the frame is scaled for the model on the GPU, the model's
// person scores are refined at output size by a joint bilateral filter (edges follow the
// camera's colours), and the background is blurred around the person or replaced by a picture
// with a little of its light spilled onto the person's edge.
import type { SegmentationRuntime } from './segmentationRuntime';

/**
 * The coverage pair holds the lower and upper mask value between which a pixel fades from
 * background to person. The spatial sigma counts in pixels of the model's mask and is scaled to
 * output pixels later; the colour sigma is a distance between RGB colours whose channels run from
 * 0 to 1.
 */
export interface PostProcessingConfig {
  readonly blendMode: 'screen';
  readonly coverage: readonly [number, number];
  readonly jointBilateralFilter: { readonly sigmaSpace: number; readonly sigmaColor: number };
  readonly lightWrapping: number;
}

export interface PostProcessingFlags {
  readonly sigmaSpace?: number;
  readonly sigmaColor?: number;
  readonly coverageMin?: number;
  readonly coverageMax?: number;
  readonly lightWrapping?: number;
}

/**
 * Zero and negative numbers pass through. Undefined, NaN and the infinities take the fallback, so
 * none of them can reach a shader uniform by way of the flags.
 */
const finite = (value: number | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function postProcessingConfig(flags: PostProcessingFlags): PostProcessingConfig {
  return {
    blendMode: 'screen',
    coverage: [finite(flags.coverageMin, 0.31), finite(flags.coverageMax, 0.75)],
    jointBilateralFilter: {
      sigmaSpace: finite(flags.sigmaSpace, 3),
      sigmaColor: finite(flags.sigmaColor, 0.35),
    },
    lightWrapping: finite(flags.lightWrapping, 0.25),
  };
}

export interface PipelineSource {
  readonly width: number;
  readonly height: number;
  readonly video: HTMLVideoElement;
}

/**
 * The canvas must have its final size before the pipeline is made, because the size is read once.
 * The input resolution is width first, then height. The picture is read in image mode alone.
 */
export interface WebGlPipelineOptions {
  readonly source: PipelineSource;
  readonly picture: HTMLImageElement;
  readonly background: { readonly type: 'blur' | 'image' };
  readonly segmentation: { readonly inputResolution: readonly [number, number] };
  readonly canvas: HTMLCanvasElement;
  readonly runtime: SegmentationRuntime;
}

/**
 * Wait for one render to settle before starting the next, since frames share their buffers. The
 * configuration may change between frames or while a frame waits for the model. After cleanUp the
 * other methods return without touching the GPU.
 */
export interface WebGlSegmentationPipeline {
  render(): Promise<void>;
  updatePostProcessingConfig(config: PostProcessingConfig): void;
  /** Takes up a picture the element has finished loading (image mode). */
  pictureLoaded(): void;
  cleanUp(): void;
}

/** The filter's sampling grid from its sigmas and the ratio of output to segmentation size. */
export function bilateralSampling(
  sigmaSpace: number,
  output: readonly [number, number],
  segmentation: readonly [number, number],
) {
  // The larger of the two ratios wins, so the filter spans enough output pixels on the axis that
  // is stretched most. For sigma 3, a 1280 × 720 output and a 256 × 256 mask it is 3 × max(5,
  // 2.8125) = 15.
  const n = sigmaSpace * Math.max(output[0] / segmentation[0], output[1] / segmentation[1]);
  // The step grows with the square root of the radius, which keeps the cost down: radius 15 gives
  // a step of 2.556 and 12 × 12 samples per pixel instead of 31 × 31. The floor of 1 also lets the
  // shader loop end at radius 0, where a step of 0 would never advance.
  const step = Math.max(1, 0.66 * Math.sqrt(n));
  // Half a step of offset puts the samples in the middle of their cells. The last value is the
  // radius expressed in texture coordinates, because the shader measures distance between
  // coordinates and not between pixels.
  return {
    radius: n,
    step,
    offset: step > 1 ? 0.5 * step : 0,
    sigmaTexel: Math.max(1 / output[0], 1 / output[1]) * n,
  };
}

/** The picture's part that covers the output, as a scale and offset of texture coordinates. */
export function pictureCrop(outputWidth: number, outputHeight: number, pw: number, ph: number) {
  const aspect = outputWidth / outputHeight;
  let width = pw;
  let height = ph;
  let x = 0;
  let y = 0;
  // A picture narrower than the output keeps its full width and loses equal strips at top and
  // bottom; a wider one keeps its full height and loses the sides. A 1000 × 1000 picture for 1280
  // × 720 keeps 562.5 rows from row 218.75 on.
  if (pw / ph < aspect) {
    height = pw / aspect;
    y = (ph - height) / 2;
  } else {
    width = ph * aspect;
    x = (pw - width) / 2;
  }
  // Both pairs are fractions of the picture, so the shader can apply them straight to coordinates
  // from 0 to 1. Both picture sides must be above zero, which the upload step checks before it
  // calls this.
  return { scale: [width / pw, height / ph] as const, offset: [x / pw, y / ph] as const };
}

/**
 * Used by the passes that draw into textures. Row 0 of the source lands in row 0 of the target, so
 * the order of rows stays the same through all of them and is turned over once, at the canvas.
 */
const VERTEX = `#version 300 es
in vec2 a_position;
in vec2 a_texCoord;
out vec2 v_texCoord;
void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
  v_texCoord = a_texCoord;
}`;

// the pass onto the canvas turns the picture over: texture rows run top-down, the canvas bottom-up
const VERTEX_TO_CANVAS = `#version 300 es
in vec2 a_position;
in vec2 a_texCoord;
out vec2 v_texCoord;
void main() {
  gl_Position = vec4(a_position * vec2(1.0, -1.0), 0.0, 1.0);
  v_texCoord = a_texCoord;
}`;

const COPY = `#version 300 es
precision highp float;
uniform sampler2D u_inputFrame;
in vec2 v_texCoord;
out vec4 outColor;
void main() {
  outColor = texture(u_inputFrame, v_texCoord);
}`;

/**
 * Moves the float score from the red channel into the alpha of an 8-bit texture, where the later
 * shaders look for the mask. The clamp holds scores outside 0 to 1 at the ends of that range.
 */
const SCORES_TO_ALPHA = `#version 300 es
precision highp float;
uniform sampler2D u_scores;
in vec2 v_texCoord;
out vec4 outColor;
void main() {
  outColor = vec4(vec3(0.0), clamp(texture(u_scores, v_texCoord).r, 0.0, 1.0));
}`;

/**
 * Averages the mask around a pixel, giving more weight to samples that are near and similar in
 * colour, so the mask's edge settles on an edge in the camera frame. The gaussian works with twice
 * the given sigma: at a colour sigma of 0.35, a colour distance of 0.7 weighs exp(-0.5), about
 * 0.61. The tiny addend keeps a sigma of 0 from dividing by zero.
 */
const BILATERAL = `#version 300 es
precision highp float;
uniform sampler2D u_inputFrame;
uniform sampler2D u_segmentationMask;
uniform vec2 u_texelSize;
uniform float u_step;
uniform float u_radius;
uniform float u_offset;
uniform float u_sigmaTexel;
uniform float u_sigmaColor;
in vec2 v_texCoord;
out vec4 outColor;
float gaussian(float x, float sigma) {
  return exp(-(x * x) / (2.0 * (4.0 * sigma * sigma + 1e-6)));
}
void main() {
  vec3 centerColor = texture(u_inputFrame, v_texCoord).rgb;
  float total = 0.0;
  float weighted = 0.0;
  for (float i = -u_radius + u_offset; i <= u_radius; i += u_step) {
    for (float j = -u_radius + u_offset; j <= u_radius; j += u_step) {
      vec2 coord = v_texCoord + vec2(j, i) * u_texelSize;
      float weight = gaussian(distance(v_texCoord, coord), u_sigmaTexel)
        * gaussian(distance(centerColor, texture(u_inputFrame, coord).rgb), u_sigmaColor);
      total += weight;
      weighted += weight * texture(u_segmentationMask, coord).a;
    }
  }
  // where every colour weight vanishes, the mask stays as the model gave it
  float mask = total > 0.0 ? weighted / total : texture(u_segmentationMask, v_texCoord).a;
  outColor = vec4(vec3(0.0), mask);
}`;

/**
 * One direction of a nine-tap gaussian whose weights add up to 1. Samples are weighted by how
 * little person they hold, so the person's colours don't smear into the background. The summed
 * alpha is the background's share of the kernel, which relies on an alpha of 1 in the input; the
 * output writes 1 again so that the next pass can count on it.
 */
const BLUR = `#version 300 es
precision highp float;
uniform sampler2D u_inputFrame;
uniform sampler2D u_personMask;
uniform vec2 u_texelSize;
in vec2 v_texCoord;
out vec4 outColor;
const float weights[4] = float[](0.1945945946, 0.1216216216, 0.0540540541, 0.0162162162);
void main() {
  vec4 center = texture(u_inputFrame, v_texCoord);
  vec4 sum = center * 0.2270270270 * (1.0 - texture(u_personMask, v_texCoord).a);
  for (int k = 1; k <= 4; k++) {
    vec2 shift = float(k) * u_texelSize;
    vec4 ahead = texture(u_inputFrame, v_texCoord + shift)
      * (1.0 - texture(u_personMask, v_texCoord + shift).a);
    vec4 behind = texture(u_inputFrame, v_texCoord - shift)
      * (1.0 - texture(u_personMask, v_texCoord - shift).a);
    sum += (ahead + behind) * weights[k - 1];
  }
  // the person's share of the kernel takes the pixel's own colour
  outColor = vec4(sum.rgb + (1.0 - sum.a) * center.rgb, 1.0);
}`;

/**
 * Mask values up to the lower coverage show the blurred frame, values from the upper one on show
 * the sharp frame. With 0.31 and 0.75, a mask of 0.53 lies halfway and mixes both equally.
 */
const BLUR_BLEND = `#version 300 es
precision highp float;
uniform sampler2D u_inputFrame;
uniform sampler2D u_personMask;
uniform sampler2D u_blurredInputFrame;
uniform vec2 u_coverage;
in vec2 v_texCoord;
out vec4 outColor;
void main() {
  vec3 color = texture(u_inputFrame, v_texCoord).rgb;
  vec3 blurred = texture(u_blurredInputFrame, v_texCoord).rgb;
  float m = smoothstep(u_coverage.x, u_coverage.y, texture(u_personMask, v_texCoord).a);
  outColor = vec4(mix(blurred, color, m), 1.0);
}`;

/**
 * The background's light is screened onto the person at full strength up to the upper coverage,
 * then fades to nothing at a mask of 1, so the inside of the person keeps its colours. With an
 * upper coverage of 0.75, a mask of 0.875 gets half the light. The test for an upper coverage
 * below 1 avoids a division by zero.
 */
const IMAGE_BLEND = `#version 300 es
precision highp float;
uniform sampler2D u_inputFrame;
uniform sampler2D u_personMask;
uniform sampler2D u_background;
uniform vec2 u_backgroundScale;
uniform vec2 u_backgroundOffset;
uniform vec2 u_coverage;
uniform float u_lightWrapping;
in vec2 v_texCoord;
out vec4 outColor;
vec3 screen(vec3 a, vec3 b) {
  return 1.0 - (1.0 - a) * (1.0 - b);
}
void main() {
  vec3 frameColor = texture(u_inputFrame, v_texCoord).rgb;
  vec3 background = texture(u_background, v_texCoord * u_backgroundScale + u_backgroundOffset).rgb;
  float mask = texture(u_personMask, v_texCoord).a;
  float wrapMask = u_coverage.y < 1.0
    ? 1.0 - max(0.0, mask - u_coverage.y) / (1.0 - u_coverage.y)
    : 1.0;
  vec3 blended = screen(frameColor, u_lightWrapping * wrapMask * background);
  float m = smoothstep(u_coverage.x, u_coverage.y, mask);
  outColor = vec4(blended * m + background * (1.0 - m), 1.0);
}`;

export function compileShader(gl: WebGL2RenderingContext, type: number, source: string) {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('Unable to create shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    // The log has to be read before the shader is deleted. Deletion happens here because the
    // caller records a shader for clean-up only once this function has returned it.
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error(`Could not compile shader: ${log}`);
  }
  return shader;
}

/** Every GPU object the pipeline makes, so that `cleanUp` deletes each of them. */
class GpuObjects {
  readonly programs: WebGLProgram[] = [];
  readonly shaders: WebGLShader[] = [];
  readonly textures: WebGLTexture[] = [];
  readonly framebuffers: WebGLFramebuffer[] = [];
  readonly buffers: WebGLBuffer[] = [];
  vertexArray: WebGLVertexArrayObject | null = null;

  constructor(private readonly gl: WebGL2RenderingContext) {}

  deleteAll(): void {
    const { gl } = this;
    // Taking the entries out with splice leaves the lists empty, so a second call finds nothing to
    // delete.
    for (const program of this.programs.splice(0)) gl.deleteProgram(program);
    for (const shader of this.shaders.splice(0)) gl.deleteShader(shader);
    for (const texture of this.textures.splice(0)) gl.deleteTexture(texture);
    for (const framebuffer of this.framebuffers.splice(0)) gl.deleteFramebuffer(framebuffer);
    for (const buffer of this.buffers.splice(0)) gl.deleteBuffer(buffer);
    if (this.vertexArray) gl.deleteVertexArray(this.vertexArray);
    this.vertexArray = null;
  }
}

/**
 * The vertex entry replaces the shader of the passes into textures; the pass onto the canvas keeps
 * its own.
 */
export type ShaderSources = Partial<Record<'vertex' | 'blur' | 'bilateral', string>>;

export function createWebGlSegmentationPipeline(
  options: WebGlPipelineOptions,
  /** Replaces shader sources (tests of the build errors). */
  shaderSources: ShaderSources = {},
): WebGlSegmentationPipeline {
  const { source, picture, background, canvas, runtime } = options;
  const [segmentationWidth, segmentationHeight] = options.segmentation.inputResolution;
  // Taken once and built into texture sizes, texel steps and the filter's radius. A canvas that
  // changes size needs a new pipeline.
  const outputWidth = canvas.width;
  const outputHeight = canvas.height;
  // A canvas that already holds another kind of context yields null here, which ends in the error
  // below.
  const gl = canvas.getContext('webgl2', { premultipliedAlpha: false });
  if (!gl) throw new Error('Unable to get webgl2 context');
  const objects = new GpuObjects(gl);

  // The build can fail halfway, for example on a shader that doesn't compile. The object list
  // lives outside of it, so what was made up to that point is still freed before the error goes on
  // to the caller.
  try {
    return build(gl);
  } catch (error) {
    objects.deleteAll();
    throw error;
  }

  function build(gl: WebGL2RenderingContext): WebGlSegmentationPipeline {
    // a plain name for the program switch: the linter takes "use…" calls for React hooks
    const activate: (program: WebGLProgram) => void = gl.useProgram.bind(gl);
    const vertexArray = gl.createVertexArray();
    objects.vertexArray = vertexArray;
    gl.bindVertexArray(vertexArray);
    const positionBuffer = gl.createBuffer();
    if (!positionBuffer) throw new Error('Unable to create position buffer');
    objects.buffers.push(positionBuffer);
    gl.bindBuffer(gl.ARRAY_BUFFER, positionBuffer);
    // Four corners in triangle strip order. The texture coordinates below follow the same order,
    // so corner (-1, -1) reads (0, 0) and corner (1, 1) reads (1, 1).
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const texCoordBuffer = gl.createBuffer();
    if (!texCoordBuffer) throw new Error('Unable to create texture coordinate buffer');
    objects.buffers.push(texCoordBuffer);
    gl.bindBuffer(gl.ARRAY_BUFFER, texCoordBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);

    const shader = (type: number, text: string) => {
      const made = compileShader(gl, type, text);
      objects.shaders.push(made);
      return made;
    };
    const vertexShader = shader(gl.VERTEX_SHADER, shaderSources.vertex ?? VERTEX);
    const canvasVertexShader = shader(gl.VERTEX_SHADER, VERTEX_TO_CANVAS);

    // Links a fragment shader with a shared vertex shader and leaves the new program active.
    // Callers depend on that, as they set their uniforms right afterwards without activating it
    // first.
    function program(vertex: WebGLShader, fragmentSource: string) {
      const fragment = shader(gl.FRAGMENT_SHADER, fragmentSource);
      const made = gl.createProgram();
      if (!made) throw new Error('Unable to create program');
      // Recorded before linking, so that a program that fails to link is deleted as well.
      objects.programs.push(made);
      gl.attachShader(made, vertex);
      gl.attachShader(made, fragment);
      gl.linkProgram(made);
      if (!gl.getProgramParameter(made, gl.LINK_STATUS)) {
        throw new Error(`Could not link WebGL program: ${gl.getProgramInfoLog(made)}`);
      }
      activate(made);
      for (const [name, buffer] of [
        ['a_position', positionBuffer],
        ['a_texCoord', texCoordBuffer],
      ] as const) {
        const location = gl.getAttribLocation(made, name);
        // A location of -1 means the linked program doesn't use that attribute, and there is
        // nothing to point at the buffer.
        if (location < 0) continue;
        // The attribute pointer takes whichever array buffer is bound at the time of the call, so
        // the binding has to come first.
        gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
        gl.vertexAttribPointer(location, 2, gl.FLOAT, false, 0, 0);
        gl.enableVertexAttribArray(location);
      }
      const uniforms = new Map<string, WebGLUniformLocation | null>();
      const uniform = (name: string) => {
        // Asking with has rather than testing the value also remembers a null location. WebGL
        // ignores a uniform set at null, so a replaced shader that lacks a uniform causes no
        // failure.
        if (!uniforms.has(name)) uniforms.set(name, gl.getUniformLocation(made, name));
        return uniforms.get(name) ?? null;
      };
      return { program: made, uniform };
    }

    // Returns null on failure and leaves the error text to the caller. The new texture stays bound
    // on the active unit.
    function texture(
      format: number,
      width: number,
      height: number,
      minFilter: number = gl.NEAREST,
      magFilter: number = gl.NEAREST,
    ) {
      const made = gl.createTexture();
      if (!made) return null;
      objects.textures.push(made);
      gl.bindTexture(gl.TEXTURE_2D, made);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      // A filter without mipmaps is required, since the textures have a single level and the
      // default minifying filter would treat them as incomplete.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, minFilter);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, magFilter);
      // Storage made this way can't be specified again. A width of 0 skips it for textures that
      // take the size of a video frame or a picture at upload.
      if (width > 0) gl.texStorage2D(gl.TEXTURE_2D, 1, format, width, height);
      return made;
    }

    function framebufferOf(target: WebGLTexture) {
      const made = gl.createFramebuffer();
      if (!made) throw new Error('Unable to create framebuffer');
      objects.framebuffers.push(made);
      gl.bindFramebuffer(gl.FRAMEBUFFER, made);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
      return made;
    }

    // The position in the list is the texture unit, so it must match the numbers given to the
    // sampler uniforms. The last unit stays active afterwards, which is why uploads select their
    // unit first or bind their texture again.
    const bindTextures = (units: readonly (WebGLTexture | null)[]) => {
      units.forEach((unit, i) => {
        gl.activeTexture(gl.TEXTURE0 + i);
        gl.bindTexture(gl.TEXTURE_2D, unit);
      });
    };
    // The viewport is set with each draw because the passes differ in size. A null framebuffer
    // means the canvas.
    const draw = (framebuffer: WebGLFramebuffer | null, width: number, height: number) => {
      gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
      gl.viewport(0, 0, width, height);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    };

    // the input frame: uploaded from the video each frame, at the video's own size
    const inputTexture = texture(gl.RGBA8, 0, 0);
    if (!inputTexture) throw new Error('Unable to create texture');

    // resize stage
    const resize = program(vertexShader, COPY);
    gl.uniform1i(resize.uniform('u_inputFrame'), 0);
    const resizeTexture = texture(gl.RGBA8, segmentationWidth, segmentationHeight);
    if (!resizeTexture) throw new Error('Unable to create texture');
    const resizeFramebuffer = framebufferOf(resizeTexture);
    const pixelCount = segmentationWidth * segmentationHeight;
    // Both arrays are reused from frame to frame. A render started while the model still works on
    // the previous input would overwrite that input.
    const readBack = new Uint8Array(pixelCount * 4);
    const modelInput = new Float32Array(pixelCount * 3);

    // segmentation stage
    const scores = program(vertexShader, SCORES_TO_ALPHA);
    gl.uniform1i(scores.uniform('u_scores'), 0);
    const rawTexture = texture(gl.R32F, segmentationWidth, segmentationHeight);
    const segmentationTexture = texture(gl.RGBA8, segmentationWidth, segmentationHeight);
    if (!rawTexture || !segmentationTexture) {
      throw new Error('Unable to create segmentation texture');
    }
    const segmentationFramebuffer = framebufferOf(segmentationTexture);

    // joint bilateral filter
    const bilateral = program(vertexShader, shaderSources.bilateral ?? BILATERAL);
    gl.uniform1i(bilateral.uniform('u_inputFrame'), 0);
    gl.uniform1i(bilateral.uniform('u_segmentationMask'), 1);
    gl.uniform2f(bilateral.uniform('u_texelSize'), 1 / outputWidth, 1 / outputHeight);
    // until the first configuration arrives both sigmas are 0: the mask passes unchanged
    const setSigmas = (sigmaSpace: number, sigmaColor: number) => {
      const sampling = bilateralSampling(
        sigmaSpace,
        [outputWidth, outputHeight],
        [segmentationWidth, segmentationHeight],
      );
      // Uniforms go to the active program, and a configuration can arrive while a different one is
      // active.
      activate(bilateral.program);
      gl.uniform1f(bilateral.uniform('u_step'), sampling.step);
      gl.uniform1f(bilateral.uniform('u_radius'), sampling.radius);
      gl.uniform1f(bilateral.uniform('u_offset'), sampling.offset);
      gl.uniform1f(bilateral.uniform('u_sigmaTexel'), sampling.sigmaTexel);
      gl.uniform1f(bilateral.uniform('u_sigmaColor'), sigmaColor);
    };
    setSigmas(0, 0);
    const personMaskTexture = texture(gl.RGBA8, outputWidth, outputHeight);
    if (!personMaskTexture) throw new Error('Unable to create person mask texture');
    const personMaskFramebuffer = framebufferOf(personMaskTexture);

    const final = background.type === 'blur' ? blurStage() : imageStage();

    function blurStage() {
      // Blurring at half size quarters the pixels per pass and doubles the reach of the kernel in
      // output pixels: 1280 × 720 is blurred at 640 × 360. The lower bound keeps a one-pixel
      // canvas from asking for an empty texture.
      const halfWidth = Math.max(1, Math.floor(outputWidth / 2));
      const halfHeight = Math.max(1, Math.floor(outputHeight / 2));
      const blur = program(vertexShader, shaderSources.blur ?? BLUR);
      gl.uniform1i(blur.uniform('u_inputFrame'), 0);
      gl.uniform1i(blur.uniform('u_personMask'), 1);
      // Two targets, because a pass may not read the texture it is drawing into. Linear
      // magnification smooths the result when the blend stretches it to full size.
      const targets = [0, 1].map(() => {
        const made = texture(gl.RGBA8, halfWidth, halfHeight, gl.NEAREST, gl.LINEAR);
        if (!made) throw new Error('Unable to create texture');
        return { texture: made, framebuffer: framebufferOf(made) };
      });
      const blend = program(canvasVertexShader, BLUR_BLEND);
      gl.uniform1i(blend.uniform('u_inputFrame'), 0);
      gl.uniform1i(blend.uniform('u_personMask'), 1);
      gl.uniform1i(blend.uniform('u_blurredInputFrame'), 2);
      // A full-range coverage until the first configuration arrives.
      gl.uniform2f(blend.uniform('u_coverage'), 0, 1);
      return {
        render() {
          activate(blur.program);
          // The null case was ruled out when the texture was made, but the compiler doesn't carry
          // that into a hoisted function.
          let read: WebGLTexture = inputTexture as WebGLTexture;
          // Three rounds of a vertical and a horizontal pass, six draws in all. The first reads
          // the camera frame, each later one reads what the pass before it wrote, and the blend
          // gets the second target.
          for (let round = 0; round < 3; round++) {
            for (const [i, step] of [
              [0, [0, 1 / halfHeight]],
              [1, [1 / halfWidth, 0]],
            ] as const) {
              gl.uniform2f(blur.uniform('u_texelSize'), step[0], step[1]);
              bindTextures([read, personMaskTexture]);
              draw(targets[i].framebuffer, halfWidth, halfHeight);
              read = targets[i].texture;
            }
          }
          activate(blend.program);
          bindTextures([inputTexture, personMaskTexture, read]);
          draw(null, outputWidth, outputHeight);
        },
        configure(config: PostProcessingConfig) {
          activate(blend.program);
          gl.uniform2f(blend.uniform('u_coverage'), config.coverage[0], config.coverage[1]);
        },
        pictureLoaded() {},
      };
    }

    function imageStage() {
      const blend = program(canvasVertexShader, IMAGE_BLEND);
      gl.uniform1i(blend.uniform('u_inputFrame'), 0);
      gl.uniform1i(blend.uniform('u_personMask'), 1);
      gl.uniform1i(blend.uniform('u_background'), 2);
      gl.uniform2f(blend.uniform('u_coverage'), 0, 1);
      gl.uniform1f(blend.uniform('u_lightWrapping'), 0);
      gl.uniform2f(blend.uniform('u_backgroundScale'), 1, 1);
      gl.uniform2f(blend.uniform('u_backgroundOffset'), 0, 0);
      // until a picture is there, the camera frame itself is the background
      let pictureTexture: WebGLTexture | null = null;
      const upload = () => {
        // A picture that failed to load also counts as complete, but its natural width is 0.
        // Returning here keeps the earlier background and protects the crop from dividing by zero.
        if (!picture.complete || picture.naturalWidth === 0) return;
        pictureTexture ??= texture(gl.RGBA8, 0, 0, gl.LINEAR, gl.LINEAR);
        if (!pictureTexture) return;
        // Needed from the second upload on, when the texture exists already and making it no
        // longer binds it.
        gl.bindTexture(gl.TEXTURE_2D, pictureTexture);
        // a new picture of another size re-specifies the texture in place
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, picture);
        const crop = pictureCrop(
          outputWidth,
          outputHeight,
          picture.naturalWidth,
          picture.naturalHeight,
        );
        activate(blend.program);
        gl.uniform2f(blend.uniform('u_backgroundScale'), crop.scale[0], crop.scale[1]);
        gl.uniform2f(blend.uniform('u_backgroundOffset'), crop.offset[0], crop.offset[1]);
      };
      // The picture may have finished loading before the pipeline was made. Otherwise
      // pictureLoaded runs the same step later.
      upload();
      return {
        render() {
          activate(blend.program);
          // While the camera frame stands in for the picture, the crop uniforms still hold scale 1
          // and offset 0, so it lines up with itself.
          bindTextures([inputTexture, personMaskTexture, pictureTexture ?? inputTexture]);
          draw(null, outputWidth, outputHeight);
        },
        configure(config: PostProcessingConfig) {
          activate(blend.program);
          gl.uniform2f(blend.uniform('u_coverage'), config.coverage[0], config.coverage[1]);
          gl.uniform1f(blend.uniform('u_lightWrapping'), config.lightWrapping);
        },
        pictureLoaded: upload,
      };
    }

    // Copies the scaled frame into the shared array and returns that array, so the result is valid
    // until the next call. The pixels pass through a buffer made for this one call and deleted in
    // the finally block, which is why it isn't in the object list.
    function readResized(): Uint8Array {
      const buffer = gl.createBuffer();
      if (!buffer) throw new Error('Unable to create buffer');
      try {
        gl.bindFramebuffer(gl.FRAMEBUFFER, resizeFramebuffer);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
        gl.bufferData(gl.PIXEL_PACK_BUFFER, readBack.byteLength, gl.STREAM_READ);
        // With a pack buffer bound, the last argument is a byte offset into that buffer and not a
        // target array.
        gl.readPixels(0, 0, segmentationWidth, segmentationHeight, gl.RGBA, gl.UNSIGNED_BYTE, 0);
        gl.flush();
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, readBack);
        return readBack;
      } finally {
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        gl.deleteBuffer(buffer);
      }
    }

    let cleaned = false;
    return {
      async render() {
        if (cleaned) return;
        gl.bindVertexArray(vertexArray);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        // The previous frame left a higher unit active. The upload has to go to unit 0, where the
        // resize program reads.
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, inputTexture);
        // Specifies the texture anew each time, so a video that changes its size needs no special
        // handling.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source.video);
        // resize for the model and hand it the pixels
        activate(resize.program);
        draw(resizeFramebuffer, segmentationWidth, segmentationHeight);
        const pixels = readResized();
        // Drops the alpha byte and scales to 0 to 1: the bytes 255, 51, 0, 255 become 1, 0.2, 0.
        for (let n = 0, p = 0; n < modelInput.length; n += 3, p += 4) {
          modelInput[n] = pixels[p] / 255;
          modelInput[n + 1] = pixels[p + 1] / 255;
          modelInput[n + 2] = pixels[p + 2] / 255;
        }
        // Other calls can run while the model works. The input texture keeps this frame meanwhile,
        // so the mask is later combined with the picture it was computed from.
        const personScores = await runtime.run(modelInput);
        // cleanUp may have run during the wait, and the textures used below would be gone.
        if (cleaned) return;
        gl.bindVertexArray(vertexArray);
        // the model's one value per pixel is the person's score
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, rawTexture);
        // Expects one float per model pixel, row by row, in the order in which the pixels were
        // read.
        gl.texSubImage2D(
          gl.TEXTURE_2D,
          0,
          0,
          0,
          segmentationWidth,
          segmentationHeight,
          gl.RED,
          gl.FLOAT,
          personScores,
        );
        activate(scores.program);
        draw(segmentationFramebuffer, segmentationWidth, segmentationHeight);
        activate(bilateral.program);
        // Frame on unit 0 and mask on unit 1, as set for the filter. Its output is the person mask
        // that the final stage reads, so this draw must come first.
        bindTextures([inputTexture, segmentationTexture]);
        draw(personMaskFramebuffer, outputWidth, outputHeight);
        final.render();
      },
      updatePostProcessingConfig(config) {
        if (cleaned) return;
        // Both parts activate their own program, so this may run while a frame waits for the
        // model; that frame is then finished with the new values.
        setSigmas(config.jointBilateralFilter.sigmaSpace, config.jointBilateralFilter.sigmaColor);
        final.configure(config);
      },
      pictureLoaded() {
        if (!cleaned) final.pictureLoaded();
      },
      cleanUp() {
        if (cleaned) return;
        // Set before deleting, so that a render still waiting for the model stops when it resumes.
        // The runtime is left alone and stays with the caller.
        cleaned = true;
        objects.deleteAll();
      },
    };
  }
}
