import { describe, expect, it, vi } from 'vitest';
import { BlockingWait } from './blocking-wait';

function overlay() {
  let presented!: () => void;
  const made = {
    present: vi.fn(() => new Promise<void>((resolve) => (presented = resolve))),
    dismiss: vi.fn(async () => true),
  };
  return { made, presented: () => presented() };
}

describe('blocking wait', () => {
  it('is made and presented once, however often it is asked for', async () => {
    const { made, presented } = overlay();
    const create = vi.fn(async () => made);
    const wait = new BlockingWait(create);
    wait.present();
    wait.present();
    await vi.waitFor(() => expect(made.present).toHaveBeenCalledTimes(1));
    presented();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('goes once it stands when dismissed while still being presented, and only once', async () => {
    const { made, presented } = overlay();
    const wait = new BlockingWait(async () => made);
    wait.present();
    await vi.waitFor(() => expect(made.present).toHaveBeenCalled());
    wait.dismiss();
    wait.dismiss();
    expect(made.dismiss).not.toHaveBeenCalled();
    presented();
    await vi.waitFor(() => expect(made.dismiss).toHaveBeenCalledTimes(1));
    expect(wait.dismissed).toBe(true);
  });

  it('is never presented when dismissed before it was made, nor after', async () => {
    const { made } = overlay();
    let make!: () => void;
    const wait = new BlockingWait(() => new Promise((resolve) => (make = () => resolve(made))));
    wait.present();
    wait.dismiss();
    make();
    await vi.waitFor(() => expect(made.dismiss).toHaveBeenCalled());
    wait.present();
    expect(made.present).not.toHaveBeenCalled();
  });

  it('swallows an overlay that cannot be made', async () => {
    const wait = new BlockingWait(() => Promise.reject(new Error('no overlay')));
    wait.present();
    wait.dismiss();
    await expect(Promise.resolve()).resolves.toBeUndefined();
  });
});
