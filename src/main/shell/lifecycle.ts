// The program's end: every way out (window closed, browser gone, a signal, a call) runs the
// caller's quit work once, then closes the browser and exits.
export type QuitReason = 'window-closed' | 'browser-gone' | 'signal' | 'api';

interface LifecycleOptions {
  /** The program's own quit work (closing backup, closing the database); it runs once. */
  onQuit?: (reason: QuitReason) => Promise<void> | void;
  /** Closes the windows and the browser. */
  closeAll: () => Promise<void>;
  /** Ends the process; tests give one that does not. */
  exit: (code: number) => void;
  log?: (place: string, text: string) => void;
}

export class Lifecycle {
  private done: Promise<void> | null = null;
  private signalHandlers: Array<[NodeJS.Signals, () => void]> = [];

  constructor(private o: LifecycleOptions) {}

  get quitting(): boolean { return this.done !== null; }

  /** Runs the quit sequence once; later calls answer the same promise. */
  quit(reason: QuitReason): Promise<void> {
    this.done ??= (async () => {
      try {
        await this.o.onQuit?.(reason);
      } catch (e) {
        this.o.log?.('quit', (e as Error)?.stack ?? String(e));
      }
      this.unwatchSignals();
      try { await this.o.closeAll(); } catch { /* the browser may be gone already */ }
      // A browser that died under us is not a normal end.
      this.o.exit(reason === 'browser-gone' ? 1 : 0);
    })();
    return this.done;
  }

  /** Turns SIGINT, SIGTERM and SIGHUP into the quit sequence. */
  watchSignals(): void {
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as NodeJS.Signals[]) {
      const h = () => { void this.quit('signal'); };
      // SIGHUP does not exist on Windows consoles; listening is harmless there.
      process.on(sig, h);
      this.signalHandlers.push([sig, h]);
    }
  }

  unwatchSignals(): void {
    for (const [sig, h] of this.signalHandlers) process.off(sig, h);
    this.signalHandlers = [];
  }
}
