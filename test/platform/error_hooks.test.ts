/*
 * Checks how errors that nobody caught reach the registered handlers. The process-wide effects,
 * such as the exit code and Node's own output, are observed in a child process, since an uncaught
 * exception would end the test run itself. Listener counting and failing handlers are tested in
 * this process.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeErrorHooks } from '../../src/platform/error_hooks/fake';
import { ProcessErrorHooks } from '../../src/platform/error_hooks/node';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';

const CHILD = join(import.meta.dirname, 'fixtures', 'error_hooks_child.ts');

function runChild(mode: 'throw' | 'reject'): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Runs the TypeScript child with the same Node binary, loading it through tsx; the mode argument
  // picks the kind of failure.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Waits for `close` rather than `exit`, because output may still be arriving when the process
  // exits.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('Node error hooks', () => {
  it('sees an uncaught exception and leaves Node to print it and exit', async () => {
    const { code, stdout, stderr } = await runChild('throw');
    // The handler's line on stdout and Node's trace on stderr must both appear: the hook watches
    // the exception without swallowing it, so the exit code stays 1.
    expect(stdout).toBe('seen error Error: boom\n');
    expect(stderr).toContain('Error: boom');
    expect(code).toBe(1);
  });

  it('takes an unhandled rejection as handled, so the process lives on', async () => {
    const { code, stdout } = await runChild('reject');
    expect(stdout).toBe('seen rejection Error: nope\nstill running\n');
    expect(code).toBe(0);
  });

  it('attaches its process listeners with the first handler and detaches them with the last', () => {
    // Counts are compared with this starting value, as the test runner may have listeners of its
    // own.
    const before = process.listenerCount('unhandledRejection');
    const hooks = new ProcessErrorHooks();
    const handler = () => {};
    const removeA = hooks.listen(handler);
    const removeB = hooks.listen(handler);
    expect(process.listenerCount('unhandledRejection')).toBe(before + 1);
    removeA();
    // Removing twice must count once; otherwise the process listener would go while the second
    // registration, made with the same function, still needs it.
    removeA();
    expect(process.listenerCount('unhandledRejection')).toBe(before + 1);
    removeB();
    expect(process.listenerCount('unhandledRejection')).toBe(before);
  });
});

describe('handlers', () => {
  it('pass over a handler that throws, logging it, and still call the others', () => {
    const log = new CapturingLog();
    installNodePlatform({ log });
    const hooks = new FakeErrorHooks();
    const seen: unknown[] = [];
    // The failing handler is registered first, so the report reaching the second one shows that
    // the failure did not stop the round.
    hooks.listen(() => {
      throw new Error('handler broke');
    });
    hooks.listen((report) => seen.push(report));
    expect(() => hooks.raiseError(new TypeError('x'))).not.toThrow();
    expect(seen).toEqual([{ kind: 'error', error: new TypeError('x'), stack: expect.stringMatching(/^TypeError: x\n/) }]);
    expect(log.lines).toEqual(['[ErrorHooks] 错误处理器自身失败：Error: handler broke']);
    installNodePlatform();
  });
});
