// A small stream of values as the services hand them out: listen to it and
// stop listening with the returned function. Stopping twice, or stopping a
// stream that never delivered, does nothing.

export type StopListening = () => void;

export interface ValueStream<T> {
  listen(next: (value: T) => void, error?: (err: unknown) => void): StopListening;
}

/** A stream that never delivers. */
export function emptyStream<T>(): ValueStream<T> {
  return { listen: () => () => {} };
}

/** A stream of one value. */
export function streamOf<T>(value: T): ValueStream<T> {
  return {
    listen(next) {
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) next(value);
      });
      return () => {
        stopped = true;
      };
    },
  };
}

/** Takes the first value of a stream and stops listening. */
export function firstValue<T>(stream: ValueStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: StopListening | null = null;
    stop = stream.listen(
      (v) => {
        if (done) return;
        done = true;
        resolve(v);
        stop?.();
      },
      (err) => {
        if (done) return;
        done = true;
        reject(err);
        stop?.();
      },
    );
    if (done) stop();
  });
}

/** Log lines: "Info: " or "Error: ", the logging object's type, the object and the message. */
export function logInfo(source: object, message: string): void {
  if (import.meta.env?.DEV) console.info(`Info: ${source.constructor.name}`, source, message);
}

export function logError(source: object, message: string, err?: unknown): void {
  console.error(`Error: ${source.constructor.name}`, source, message, err ?? '');
}
