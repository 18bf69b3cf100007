// The part of @sinonjs/fake-timers (shipped with Jest, without types) that the long shift uses.
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    now: number;
    tickAsync(ms: number): Promise<number>;
    countTimers(): number;
    uninstall(): void;
  }
  export function withGlobal(global: object): {
    install(config?: {
      now?: number;
      toFake?: string[];
      shouldClearNativeTimers?: boolean;
    }): InstalledClock;
  };
}
