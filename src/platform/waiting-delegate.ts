import type { FrameworkDelegate } from '@ionic/core/components';
import { frames } from './frames';

/**
 * A delegate whose component counts as attached once `drawn` settles, or
 * after the two frames that Ionic would have waited for it, whichever comes
 * first: a modal page told its content is mounted enters at once.
 */
export function waitingFor(delegate: FrameworkDelegate, drawn: Promise<unknown>): FrameworkDelegate {
  return {
    attachViewToDom: async (...args) => {
      const attached = await delegate.attachViewToDom(...args);
      await Promise.race([drawn.catch(() => undefined), frames(2)]);
      return attached;
    },
    removeViewFromDom: (...args) => delegate.removeViewFromDom(...args),
  };
}
