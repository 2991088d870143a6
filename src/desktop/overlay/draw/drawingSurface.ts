// The drawing layer's canvas: a pencil in the chosen colour painting over what is there, an
// eraser that makes pixels transparent again, both following the mouse while its button is down.

export const DRAW_CURSORS: Readonly<Record<string, string>> = {
  '#ffd700': 'yellow',
  '#ff1b1b': 'red',
  '#9e3fbf': 'purple',
  '#42ec68': 'green',
};

export const PENCIL_WIDTH = 8;
export const ERASER_WIDTH = 20;
/**
 * The disc is 24 across, wider than the 20 of the eraser's line, so it sets the reach at each
 * point of the stroke.
 */
export const ERASER_RADIUS = 12;

export type DrawTool = 'pencil' | 'eraser';

/** The CSS cursor of a tool (and the pencil's colour). */
export function cursorFor(tool: string, color: string): string {
  if (tool === 'pencil') {
    // The lookup is by exact string: '#ff1b1b' gives the red pencil image, while '#FF1B1B' or an
    // unlisted colour falls back to 'auto'.
    const name = DRAW_CURSORS[color];
    return name ? `url("assets/pencil-${name}.png") 4 4, auto` : 'auto';
  }
  if (tool === 'eraser') return 'url("assets/eraser.png") 12 12, auto';
  return 'auto';
}

export interface DrawingSurface {
  readonly tool: DrawTool;
  readonly color: string;
  setTool(tool: string): void;
  setColor(color: string): void;
  setDrawActive(active: boolean): void;
  clearAll(): void;
  destroy(): void;
}

export function createDrawingSurface(canvas: HTMLCanvasElement, view: Window): DrawingSurface {
  // May be null. The tool, colour and cursor still work then, but strokes and clearing do nothing.
  const context = canvas.getContext('2d');
  const body = canvas.ownerDocument.body;
  let tool: DrawTool = 'pencil';
  let color = '#ffd700';
  // End of the latest segment, in canvas pixels and not in CSS pixels.
  let last = { x: 0, y: 0 };
  let following = false;

  const updateCursor = () => {
    canvas.style.cursor = cursorFor(tool, color);
  };
  const size = () => {
    // Setting the size clears the canvas: a resize starts over.
    canvas.width = view.innerWidth;
    canvas.height = view.innerHeight;
  };
  // Converts window coordinates to canvas pixels. With a canvas 1600 wide shown 800 wide from left
  // 10, clientX 110 gives (110 - 10) * 2 = 200. An unlaid-out box of width 0 uses scale 1 to avoid
  // dividing by zero.
  const point = (event: MouseEvent) => {
    const box = canvas.getBoundingClientRect();
    const scaleX = box.width ? canvas.width / box.width : 1;
    const scaleY = box.height ? canvas.height / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  };

  const strokeTo = (to: { x: number; y: number }) => {
    if (!context) return;
    // Each segment is its own path; without this, every stroke call would paint all earlier
    // segments again.
    context.beginPath();
    context.moveTo(last.x, last.y);
    context.lineTo(to.x, to.y);
    context.stroke();
    if (tool === 'eraser') {
      context.beginPath();
      context.arc(to.x, to.y, ERASER_RADIUS, 0, Math.PI * 2);
      context.fill();
    }
    last = to;
  };

  const onDown = (event: MouseEvent) => {
    if (!context) return;
    // Moves the start point to the press, so the new stroke is not joined to the end of the
    // previous one.
    last = point(event);
    if (tool === 'pencil') {
      // Styles are set on every press because resizing a canvas resets its context state. A colour
      // picked in mid-stroke therefore applies from the next press.
      context.globalCompositeOperation = 'source-over';
      context.lineWidth = PENCIL_WIDTH;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.strokeStyle = color;
    } else {
      // In this mode painting removes what is already there. Only the opacity of the paint counts,
      // so the opaque '#000' below erases fully and leaves no black.
      context.globalCompositeOperation = 'destination-out';
      context.lineWidth = ERASER_WIDTH;
      context.lineCap = 'round';
      context.strokeStyle = '#000';
      context.fillStyle = '#000';
    }
    following = true;
    // A segment of zero length with round caps paints a dot, so a click without movement still
    // leaves a mark.
    strokeTo(last);
  };
  const onMove = (event: MouseEvent) => {
    if (following) strokeTo(point(event));
  };
  const onUp = () => {
    following = false;
  };

  canvas.addEventListener('mousedown', onDown);
  canvas.addEventListener('mousemove', onMove);
  canvas.addEventListener('mouseup', onUp);
  view.addEventListener('resize', size);
  // Matches the canvas to the window once at the start, as no resize event is sure to come.
  size();
  updateCursor();

  return {
    get tool() {
      return tool;
    },
    get color() {
      return color;
    },
    setTool(next) {
      // Any name other than 'eraser' selects the pencil.
      tool = next === 'eraser' ? 'eraser' : 'pencil';
      updateCursor();
    },
    setColor(next) {
      color = next;
      // Picking a colour also leaves the eraser.
      tool = 'pencil';
      updateCursor();
    },
    setDrawActive(active) {
      // An almost invisible background gives the whole surface something to catch the mouse.
      body.style.backgroundColor = active ? 'rgba(255, 255, 255, 0.01)' : 'transparent';
    },
    clearAll() {
      // Clears pixels whatever composite mode the last stroke left set, and keeps the tool and the
      // colour.
      context?.clearRect(0, 0, canvas.width, canvas.height);
    },
    // Removes the listeners only; the drawing and the body background stay as they are.
    destroy() {
      canvas.removeEventListener('mousedown', onDown);
      canvas.removeEventListener('mousemove', onMove);
      canvas.removeEventListener('mouseup', onUp);
      view.removeEventListener('resize', size);
    },
  };
}
