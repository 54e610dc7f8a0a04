/*
 * Drives the upload loop and the file chooser by hand, without a network. The fake send step logs
 * each call and keeps its promise open until the test settles it, so the log shows which file has
 * gone out at that moment. Between steps a flush lets the loop reach its next await before
 * anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../scope.ts';
import { FileChooser, uploadInTurn } from './upload.ts';

/** A send step whose answers the test gives one by one. */
function inTurn() {
  const log: string[] = [];
  const answers: { settle: (ok: boolean) => void }[] = [];
  const send = (file: File, body: Blob) => {
    log.push(`send ${file.name} ${body.type} ${body.size}`);
    return new Promise<void>((resolve, reject) => {
      answers.push({ settle: (ok) => (ok ? resolve() : reject(new Error('transport'))) });
    });
  };
  return { log, answers, send };
}

/**
 * A zero timer fires after the pending promise callbacks, so the loop has moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Each file's content is its own name, hence the logged sizes: "a.pdf" is 5 bytes, "b & c.png" is
 * 9.
 */
const files = () => ['a.pdf', 'b & c.png', 'd.txt'].map((name) => new File([name], name, { type: 'text/plain' }));

describe('uploadInTurn', () => {
  it('sends each file as raw bytes only once the one before it is answered, and goes on after a failure', async () => {
    const { log, answers, send } = inTurn();
    const tracked: unknown[] = [];
    const done = uploadInTurn(files(), send, new Scope(), (h) => tracked.push(h));
    await flush();
    expect(log).toEqual(['send a.pdf application/octet-stream 5']);
    // The rejection is swallowed inside the loop, so `done` still resolves at the end.
    answers[0]!.settle(false);
    await flush();
    expect(log).toHaveLength(2);
    expect(log[1]).toBe('send b & c.png application/octet-stream 9');
    answers[1]!.settle(true);
    await flush();
    answers[2]!.settle(true);
    await done;
    expect(log.map((l) => l.split(' ')[1])).toEqual(['a.pdf', 'b', 'd.txt']);
    expect(tracked).toHaveLength(3);
  });

  it('sends nothing more once its page is left', async () => {
    const { log, answers, send } = inTurn();
    const scope = new Scope();
    const done = uploadInTurn(files(), send, scope);
    await flush();
    // Disposed while the first file is unanswered: the loop looks at the scope only before each
    // send.
    scope.dispose();
    answers[0]!.settle(true);
    await done;
    expect(log).toHaveLength(1);
  });
});

describe('FileChooser', () => {
  it('hands the chosen files over in order and empties itself once they are handled', async () => {
    const input = document.createElement('input');
    const chosen: string[][] = [];
    new FileChooser(input, { multiple: true, scope: new Scope(), onChosen: (f) => void chosen.push(f.map((x) => x.name)) });
    const list = files();
    // An own property shadows the built-in `files`.
    Object.defineProperty(input, 'files', { configurable: true, value: list });
    let cleared = false;
    Object.defineProperty(input, 'value', {
      configurable: true,
      get: () => '',
      set: (v: string) => {
        if (v === '') cleared = true;
      },
    });
    input.dispatchEvent(new Event('change'));
    await flush();
    expect([input.multiple, chosen, cleared]).toEqual([true, [['a.pdf', 'b & c.png', 'd.txt']], true]);
  });
});
