// Browser tests of the battle view wait on the view's own rhythm: the frame right after a play shows the new
// numbers, and the rest of the play (the card leaving among it) is written in a task right after that frame.

/** Waits for the frame that shows a play and the task after it, which writes the rest of the play. */
export function drawn(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
    ),
  );
}
