/*
 * Gets a password from standard input: as one line when the input is piped, or typed twice without
 * echo on a terminal, where the two must agree.
 */
import type { ReadStream } from 'node:tty';

/** Reads one line of a piped standard input, without its line end. */
async function readLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    // Stops at the first line end instead of waiting for the input to close; input that ends
    // without one is taken as it is.
    if (text.includes('\n')) break;
  }
  return (text.split('\n')[0] ?? '').replace(/\r$/, '');
}

/** Reads a typed line on a terminal without showing it. */
function readHidden(input: ReadStream, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const finish = (error?: Error): void => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        // Raw mode delivers keys unprocessed, so Enter, Ctrl+C and backspace have to be handled
        // here.
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new Error('Cancelled'));
        // Array.from splits by code point, so a backspace removes a whole surrogate pair and not
        // half of it.
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

export async function askPassword(input: NodeJS.ReadStream, output: NodeJS.WritableStream): Promise<string> {
  if (!input.isTTY) return readLine(input);
  const first = await readHidden(input, output, 'Password: ');
  const second = await readHidden(input, output, 'Repeat the password: ');
  if (first !== second) throw new Error('The two passwords differ');
  return first;
}
