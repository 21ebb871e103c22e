/*
 * Checks that Closers unwinds a start in reverse order of adding, running each closer once and
 * carrying on past failures.
 */
import { Closers } from '../closers';

describe('the closers of a start', () => {
  it('undo what was opened last first, each once, however often they are asked', async () => {
    const closers = new Closers();
    const undone: string[] = [];
    for (const opened of ['storage', 'sharing', 'hub', 'app', 'listening']) closers.add(() => void undone.push(opened));

    // Two overlapping calls, then a late one: none may run a closer again.
    await Promise.all([closers.closeAll(), closers.closeAll()]);
    await closers.closeAll();

    expect(undone).toEqual(['listening', 'app', 'hub', 'sharing', 'storage']);
  });

  it('undo everything even when an undo fails, and then give the first failure', async () => {
    const closers = new Closers();
    const undone: string[] = [];
    closers.add(() => void undone.push('storage'));
    closers.add(() => {
      throw new Error('sharing would not close');
    });
    closers.add(async () => {
      undone.push('hub');
      throw new Error('hub would not stop');
    });

    // The hub was added last, so its rejection comes before the synchronous throw of sharing and
    // is the one reported.
    await expect(closers.closeAll()).rejects.toThrow('hub would not stop');
    expect(undone).toEqual(['hub', 'storage']);
  });
});
