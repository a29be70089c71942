// The battle screen's motion: the speed it plays at, the animations it has running, and the beats of a
// sequence (the enemy turn, the end of a fight). Everything can jump to its end at once, because a press
// never waits for an animation.

/** The "动画速度" setting. */
export type AnimSpeed = "1x" | "2x" | "instant";

export const ANIM_SPEEDS: readonly { readonly id: AnimSpeed; readonly label: string }[] = [
  { id: "1x", label: "1×" },
  { id: "2x", label: "2×" },
  { id: "instant", label: "立即" },
];

/** How long motion takes against its 1× length: 0 when it is to be an immediate change. */
export function speedFactor(speed: unknown, reducedMotion: boolean): number {
  if (reducedMotion || speed === "instant") return 0;
  return speed === "2x" ? 0.5 : 1;
}

/** The one motion kept when motion is off: a floating number's brief fade. */
export const STILL_FADE_MS = 180;

/** One beat of a sequence: what it shows, and how long (at 1×) before the next beat starts. */
export interface Step {
  readonly ms: number;
  show(): void;
}

interface MotionOptions {
  delay?: number;
  easing?: string;
}

export class Motion {
  /** Length of every motion against its 1× length; 0 turns motion into immediate change. */
  readonly factor: number;
  /** True while everything is being brought to its end: what is shown now must not start new motion. */
  skipping = false;
  private readonly _clock: Element;
  private readonly _live = new Map<Animation, (() => void) | undefined>();
  private _steps: Step[] = [];
  private _done: (() => void) | null = null;
  /** Bumped by every jump to the end, so a beat timer of an earlier sequence does nothing when it fires. */
  private _generation = 0;
  private _channel: MessageChannel | null = null;
  private readonly _hops: (() => void)[] = [];

  constructor(factor: number, clock: Element) {
    this.factor = Math.max(0, factor);
    this._clock = clock;
  }

  get still(): boolean {
    return this.factor === 0;
  }

  /** True while a sequence still has beats to show. */
  get busy(): boolean {
    return this._done !== null;
  }

  /**
   * Plays keyframes on a widget at the current speed; `cleanup` runs once when they end, are cut short, or
   * when there is no motion at all (then at once).
   */
  animate(node: Element, frames: Keyframe[], ms: number, options: MotionOptions = {}, cleanup?: () => void): void {
    if (this.still || this.skipping) {
      cleanup?.();
      return;
    }
    this._run(node, frames, ms * this.factor, (options.delay ?? 0) * this.factor, options.easing, cleanup);
  }

  /** Like `animate`, but with motion off it still runs, shortened to the brief fade. */
  fade(node: Element, frames: Keyframe[], stillFrames: Keyframe[], ms: number, cleanup?: () => void): void {
    if (this.skipping) {
      cleanup?.();
      return;
    }
    if (this.still) this._run(node, stillFrames, STILL_FADE_MS, 0, "linear", cleanup);
    else this._run(node, frames, ms * this.factor, 0, "ease-out", cleanup);
  }

  /**
   * Runs `task` once `ms` of motion at the current speed have passed, in the frame they end in (so its writes
   * are drawn in that frame), or at once when there is no motion or everything is brought to its end first, with
   * `skipping` set then: for a change that is part of a motion, as a card leaving its place at its turn.
   */
  at(ms: number, task: () => void): void {
    if (this.still || this.skipping) {
      task();
      return;
    }
    const timer = new Animation(
      new KeyframeEffect(null, [], { duration: ms * this.factor }),
      this._clock.ownerDocument.timeline,
    );
    this._live.set(timer, task);
    const end = () => {
      if (!this._live.has(timer)) return;
      this._live.delete(timer);
      task();
    };
    timer.onfinish = end;
    timer.oncancel = end;
    timer.play();
  }

  /**
   * Runs `callback` once the next frame is drawn, unless everything is brought to its end first (then never):
   * motion that need not start with the new state waits a frame, so that frame carries the new state alone,
   * and its work is a task of its own, drawn in the frame after.
   */
  later(callback: () => void): void {
    if (this.skipping) return;
    const generation = this._generation;
    this._afterFrame(0, () => {
      if (generation === this._generation) callback();
    });
  }

  /**
   * Runs `task` in a task of its own once the next frame is drawn, whatever happens meanwhile: for work that
   * must be done (the rest of a press's patch), which a jump to the end does not drop. Its caller runs it
   * sooner itself when it cannot wait.
   */
  afterFrame(task: () => void): void {
    this._afterFrame(0, task);
  }

  /**
   * Shows the steps one after another, then calls `done`. A sequence already running jumps to its end first;
   * the motion of the action that started this one plays on.
   */
  sequence(steps: readonly Step[], done: () => void): void {
    if (this.busy) this.finish();
    this._steps = [...steps];
    this._done = done;
    // The first beat waits a frame too: the action that started the sequence (a whole enemy turn of the
    // engine) is work enough for the task of the press.
    const generation = this._generation;
    this._afterFrame(0, () => this._next(generation));
  }

  /**
   * Brings everything to its end at once: running animations are dropped (their widgets cleaned up), the
   * remaining beats are skipped and the sequence's end is shown.
   */
  finish(): void {
    this._generation += 1;
    const done = this._done;
    this._done = null;
    this._steps = [];
    this.skipping = true;
    try {
      for (const [animation, cleanup] of [...this._live]) {
        this._live.delete(animation);
        animation.cancel();
        cleanup?.();
      }
      done?.();
    } finally {
      this.skipping = false;
    }
  }

  private _run(
    node: Element,
    frames: Keyframe[],
    duration: number,
    delay: number,
    easing: string | undefined,
    cleanup: (() => void) | undefined,
  ): void {
    const animation = node.animate(frames, { duration, delay, easing: easing ?? "ease-out", fill: "backwards" });
    this._live.set(animation, cleanup);
    const end = () => {
      if (!this._live.has(animation)) return;
      this._live.delete(animation);
      cleanup?.();
    };
    animation.onfinish = end;
    animation.oncancel = end;
  }

  private _next(generation: number): void {
    if (generation !== this._generation) return;
    const step = this._steps.shift();
    if (!step) {
      const done = this._done;
      this._done = null;
      done?.();
      return;
    }
    step.show();
    const ms = step.ms * this.factor;
    if (ms <= 0) {
      this._next(generation);
      return;
    }
    this._afterFrame(ms, () => this._next(generation));
  }

  /**
   * Runs `task` once `ms` have passed and the frame they end in is drawn. An animation without keyframes or a
   * target is the timer, so the beats keep to the frames and stop with them in a hidden page, and no element is
   * restyled for it; its end is reported while that frame is being made, and a message posted then is handled
   * once it is drawn. So the work of a beat is a task of its own and never shares a frame with the drawing of it.
   */
  private _afterFrame(ms: number, task: () => void): void {
    const timer = new Animation(new KeyframeEffect(null, [], { duration: ms }), this._clock.ownerDocument.timeline);
    // A timer of no length would end only in the frame after the next: it starts in the next frame, and is
    // ready once that frame is drawn, so the task follows that frame.
    if (ms <= 0)
      timer.ready.then(
        () => this._hop(task),
        () => {},
      );
    else timer.onfinish = () => this._hop(task);
    timer.play();
  }

  /**
   * Runs `task` in a task of its own, by one kept channel: a message for each task, so two beats due in the same
   * frame still run apart, but not a new channel for each, which costs more than the hop.
   */
  private _hop(task: () => void): void {
    this._hops.push(task);
    if (!this._channel) {
      this._channel = new MessageChannel();
      this._channel.port1.onmessage = () => this._hops.shift()?.();
    }
    this._channel.port2.postMessage(null);
  }
}
