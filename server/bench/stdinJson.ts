// The line protocol between a bench and the processes it drives: one JSON value per line on
// the child's stdin, read in order whether the line came before or after the read.
import { createInterface } from 'node:readline';

export function stdinJson(): <T>() => Promise<T> {
  const lines = createInterface({ input: process.stdin });
  const queued: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => {
    const wake = waiting.shift();
    if (wake) wake(line);
    else queued.push(line);
  });
  return <T>() =>
    new Promise<T>((resolve) => {
      const line = queued.shift();
      if (line !== undefined) resolve(JSON.parse(line) as T);
      else waiting.push((next) => resolve(JSON.parse(next) as T));
    });
}
