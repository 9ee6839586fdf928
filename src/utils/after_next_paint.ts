/**
 * Runs `run` once the next frame has been drawn: a frame callback comes just before the frame, a
 * task queued from it runs once the frame is out. Returns the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
